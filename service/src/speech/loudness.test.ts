import { describe, expect, it } from "vitest";
import { wavBytes } from "./audio-fixtures.ts";
import { ebur128, hasFfmpeg } from "./ffmpeg.kit.ts";
import { kWeightingFilters } from "./k-weighting.ts";
import { integratedLoudness, truePeakDb } from "./loudness.ts";

/** A 1 kHz sine in steps of (dBFS, seconds). */
function steps(sampleRate: number, parts: [number, number][], hz = 1000): Float32Array {
  const total = parts.reduce((sum, [, seconds]) => sum + Math.round(seconds * sampleRate), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const [dbfs, seconds] of parts) {
    const amplitude = 10 ** (dbfs / 20);
    for (let end = at + Math.round(seconds * sampleRate); at < end; at++) {
      out[at] = amplitude * Math.sin((2 * Math.PI * hz * at) / sampleRate);
    }
  }
  return out;
}

// The test signals of EBU Tech 3341 are stereo with the same signal in both channels. One channel alone
// measures 10·log10(2) = 3.01 LU lower, so each mono signal here is 3.01 dB above the stated level.
const STEREO_AS_MONO_DB = 10 * Math.log10(2);
const TECH_3341: [string, [number, number][], number][] = [
  ["case 1: -23 dBFS for 20 s", [[-23, 20]], -23],
  ["case 2: -33 dBFS for 20 s", [[-33, 20]], -33],
  [
    "case 3: -36, -23, -36 dBFS for 10, 60, 10 s",
    [
      [-36, 10],
      [-23, 60],
      [-36, 10],
    ],
    -23,
  ],
  [
    "case 4: -72, -36, -23, -36, -72 dBFS for 10, 10, 60, 10, 10 s",
    [
      [-72, 10],
      [-36, 10],
      [-23, 60],
      [-36, 10],
      [-72, 10],
    ],
    -23,
  ],
  [
    "case 5: -26, -20, -26 dBFS for 20, 20.1, 20 s",
    [
      [-26, 20],
      [-20, 20.1],
      [-26, 20],
    ],
    -23,
  ],
];

describe("integrated loudness", () => {
  it("weights at 48 kHz with the published filter coefficients", () => {
    const [shelf, highPass] = kWeightingFilters(48_000);
    const close = (values: number[], expected: number[]) => {
      for (const [i, value] of values.entries()) expect(value).toBeCloseTo(expected[i], 7);
    };
    close(
      [...shelf.b, ...shelf.a],
      [1.53512485958697, -2.69169618940638, 1.19839281085285, -1.69065929318241, 0.73248077421585],
    );
    close([...highPass.b, ...highPass.a], [1, -2, 1, -1.99004745483398, 0.99007225036621]);
  });

  it.each(
    TECH_3341.flatMap(([name, parts, lufs]) =>
      [48_000, 22_050].map((rate) => [name, rate, parts, lufs] as const),
    ),
  )("EBU Tech 3341 %s at %i Hz, within 0.1 LU", (_case, rate, parts, lufs) => {
    const mono = parts.map(([dbfs, seconds]) => [dbfs + STEREO_AS_MONO_DB, seconds] as [number, number]);
    expect(Math.abs(integratedLoudness(steps(rate, mono), rate) - lufs)).toBeLessThanOrEqual(0.1);
  });

  it("finds nothing in silence or below the absolute gate", () => {
    expect(integratedLoudness(new Float32Array(48_000), 48_000)).toBe(Number.NEGATIVE_INFINITY);
    expect(integratedLoudness(steps(48_000, [[-75, 2]]), 48_000)).toBe(Number.NEGATIVE_INFINITY);
  });

  it("measures a clip shorter than one block as one block", () => {
    expect(integratedLoudness(steps(22_050, [[-20, 0.25]]), 22_050)).toBeCloseTo(-23.01, 1);
  });

  it.runIf(hasFfmpeg)("agrees with ffmpeg's ebur128 on the same signal", () => {
    const rate = 22_050;
    const signal = steps(
      rate,
      [
        [-30, 3],
        [-12, 4],
        [-45, 2],
      ],
      440,
    );
    const wav = wavBytes(
      Int16Array.from(signal, (value) => Math.round(value * 32767)),
      rate,
    );
    expect(Math.abs(integratedLoudness(signal, rate) - ebur128(wav, "wav").lufs)).toBeLessThanOrEqual(0.1);
  });
});

describe("true peak", () => {
  // After the true-peak cases of EBU Tech 3341: a sine at a quarter of the sample rate whose samples fall
  // beside its crests. Tolerance as there: +0.2 / -0.4 dB.
  it.each([
    ["-6 dBFS, samples on the crests", -6, 0, -6],
    ["-6 dBFS, samples 45° off", -6, 45, -6],
    ["-6 dBFS, samples 60° off", -6, 60, -6],
    ["+3 dB over full scale, samples 45° off at 0 dBFS", 20 * Math.log10(Math.SQRT2), 45, 3.01],
  ])("%s", (_case, dbfs, phaseDeg, expected) => {
    for (const rate of [48_000, 22_050]) {
      const amplitude = 10 ** (dbfs / 20);
      const phase = (phaseDeg * Math.PI) / 180;
      const signal = Float32Array.from(
        { length: rate },
        (_, i) => amplitude * Math.sin((Math.PI / 2) * i + phase),
      );
      const peak = truePeakDb(signal, rate);
      expect(peak).toBeGreaterThanOrEqual(expected - 0.4);
      expect(peak).toBeLessThanOrEqual(expected + 0.2);
    }
  });
});
