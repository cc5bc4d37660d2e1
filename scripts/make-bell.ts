import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { encodeMp3 } from "../service/src/speech/mp3-encode.ts";
import { appPublic } from "./avatars.ts";

const SAMPLE_RATE = 44100;
const BITRATE_KBPS = 96;
const LENGTH_S = 1.7;
const ATTACK_S = 0.012;
const BASE_HZ = 784;

/** A small bell's partials: ratio to the strike note, loudness, and how fast each dies away (1/s). */
const PARTIALS: readonly [number, number, number][] = [
  [0.5, 0.35, 2.2],
  [1, 1, 3],
  [1.183, 0.45, 3.8],
  [1.506, 0.3, 4.6],
  [2, 0.5, 5.2],
  [2.514, 0.22, 6.5],
  [2.662, 0.18, 7.2],
  [3.011, 0.12, 8.5],
  [4.166, 0.08, 11],
];

/** The ambience bell as samples; pure arithmetic, so every run gives the same sound. */
export function bellSamples(): Int16Array {
  const count = Math.round(LENGTH_S * SAMPLE_RATE);
  const raw = new Float64Array(count);
  let peak = 0;
  for (let at = 0; at < count; at++) {
    const t = at / SAMPLE_RATE;
    // a raised-cosine onset, so the strike has no click
    const attack = t < ATTACK_S ? 0.5 - 0.5 * Math.cos((Math.PI * t) / ATTACK_S) : 1;
    let sum = 0;
    for (const [ratio, gain, decay] of PARTIALS) {
      sum += gain * Math.exp(-decay * t) * Math.sin(2 * Math.PI * BASE_HZ * ratio * t);
    }
    // the last 50 ms fade to silence so that the file ends clean
    const tail = Math.min(1, (count - at) / (0.05 * SAMPLE_RATE));
    raw[at] = sum * attack * tail;
    peak = Math.max(peak, Math.abs(raw[at]));
  }
  const scale = peak > 0 ? (0.8 * 32767) / peak : 0;
  const samples = new Int16Array(count);
  for (let at = 0; at < count; at++) samples[at] = Math.round(raw[at] * scale);
  return samples;
}

export function bellMp3(): Uint8Array {
  return encodeMp3(bellSamples(), SAMPLE_RATE, BITRATE_KBPS).mp3;
}

/** Where the live page finds it: "sounds/bell.mp3" beside the page. */
export const bellFile = (publicDir: string): string => resolve(publicDir, "stitch", "sounds", "bell.mp3");

export function writeBell(publicDir: string): string {
  const target = bellFile(publicDir);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bellMp3());
  return target;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.log(`bell written to ${writeBell(appPublic)}`);
}
