import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readFrameHeader } from "../service/src/speech/mp3-frames.ts";
import { bellFile, bellSamples, writeBell } from "./make-bell.ts";

describe("the bell", () => {
  it("is the same MP3 on every run, mono 44.1 kHz", () => {
    const dir = mkdtempSync(join(tmpdir(), "bell-"));
    try {
      const first = readFileSync(writeBell(dir));
      const second = readFileSync(writeBell(dir));
      expect(second.equals(first)).toBe(true);
      expect(bellFile(dir)).toBe(join(dir, "stitch", "sounds", "bell.mp3"));
      expect(readFrameHeader(first, 0)).toMatchObject({ sampleRate: 44100, mono: true });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("strikes softly and dies away over about one and a half seconds", () => {
    const samples = bellSamples();
    const peakIn = (from: number, to: number) => {
      let peak = 0;
      for (let at = Math.round(from * 44100); at < Math.round(to * 44100); at++) {
        peak = Math.max(peak, Math.abs(samples[at]));
      }
      return peak;
    };
    expect(samples.length / 44100).toBeCloseTo(1.7, 1);
    expect(Math.abs(samples[0])).toBeLessThan(50);
    expect(peakIn(0, 0.002)).toBeLessThan(peakIn(0.01, 0.05) / 4);
    expect(peakIn(1.4, 1.5)).toBeLessThan(peakIn(0.01, 0.05) / 20);
    expect(samples[samples.length - 1]).toBe(0);
  });
});
