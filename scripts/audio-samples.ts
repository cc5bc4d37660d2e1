// Makes the small real audio files the upload checks are tested on: a fifth of a second of a tone in each
// format ffmpeg encodes here, AMR frames written out by hand (no encoder here), and what Chromium's own
// recorder makes of its fake microphone, as the app's clone page records.
// Run: npx tsx scripts/audio-samples.ts (needs ffmpeg and Chromium).
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { CHUNK_MS } from "../app/stitch/clone/clone-record.ts";
import { launchChromium } from "../test/e2e/chromium.ts";

const OUT = resolve(import.meta.dirname, "../service/src/testing/samples");
const TONE = ["-f", "lavfi", "-i", "sine=frequency=440:duration=0.2:sample_rate=16000", "-ac", "1"];
const BARE = ["-map_metadata", "-1", "-fflags", "+bitexact", "-flags:a", "+bitexact"];

const ENCODED: [name: string, codec: string[]][] = [
  ["tone.wav", ["-c:a", "pcm_s16le"]],
  ["tone.mp3", ["-c:a", "libmp3lame", "-b:a", "32k", "-id3v2_version", "0"]],
  ["tone.ogg", ["-c:a", "libopus", "-b:a", "16k"]],
  ["tone-vorbis.ogg", ["-c:a", "libvorbis", "-q:a", "0"]],
  ["tone.webm", ["-c:a", "libopus", "-b:a", "16k"]],
  ["tone.m4a", ["-c:a", "aac", "-b:a", "24k"]],
  ["tone.flac", ["-ar", "8000", "-c:a", "flac"]],
  ["tone.aac", ["-c:a", "aac", "-b:a", "24k", "-f", "adts"]],
];

/** AMR frames of the highest mode, 20 ms each: a header byte (type, quality bit) and a silent payload. */
function amr(magic: string, type: number, frameBytes: number): Buffer {
  const frame = Buffer.alloc(frameBytes);
  frame[0] = (type << 3) | 0x04;
  return Buffer.concat([Buffer.from(magic, "latin1"), ...Array.from({ length: 10 }, () => frame)]);
}

/**
 * A second and a half of Chromium's recorder on its fake microphone, in each type the app asks for that
 * this Chromium records, in chunks as the app takes them.
 */
async function recorded(): Promise<Map<string, Buffer>> {
  const browser = await launchChromium({
    args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
  });
  // the loopback address counts as a secure origin, where a page may ask for the microphone
  const server = createServer((_request, response) => response.end("<!doctype html><title>rec</title>"));
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const files = new Map<string, Buffer>();
    for (const [name, type] of [
      ["recorder.m4a", "audio/mp4"],
      ["recorder.webm", "audio/webm;codecs=opus"],
    ]) {
      const bytes = await page.evaluate(
        async ({ type, chunkMs }) => {
          if (!MediaRecorder.isTypeSupported(type)) return undefined;
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          const recorder = new MediaRecorder(stream, { mimeType: type });
          const parts: Blob[] = [];
          recorder.ondataavailable = (event) => parts.push(event.data);
          const stopped = new Promise((done) => {
            recorder.onstop = done;
          });
          recorder.start(chunkMs);
          await new Promise((done) => setTimeout(done, 1500));
          recorder.stop();
          await stopped;
          return [...new Uint8Array(await new Blob(parts).arrayBuffer())];
        },
        { type, chunkMs: CHUNK_MS },
      );
      if (bytes) files.set(name, Buffer.from(bytes));
    }
    return files;
  } finally {
    await browser.close();
    server.close();
  }
}

mkdirSync(OUT, { recursive: true });
for (const [name, codec] of ENCODED) {
  execFileSync("ffmpeg", ["-v", "error", "-y", ...TONE, ...codec, ...BARE, resolve(OUT, name)]);
}
writeFileSync(resolve(OUT, "tone.amr"), amr("#!AMR\n", 7, 32));
writeFileSync(resolve(OUT, "tone-wb.amr"), amr("#!AMR-WB\n", 8, 61));
for (const [name, bytes] of await recorded()) writeFileSync(resolve(OUT, name), bytes);
