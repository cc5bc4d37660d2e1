import { describe, expect, it } from "vitest";
import { joined, quietEnds, silence, tone, wavBytes } from "./audio-fixtures.ts";
import { trimSilence } from "./trim-silence.ts";
import { readWav } from "./wav.ts";

const RATE = 22050;

describe("trimSilence", () => {
  it("cuts espeak's lead-in and its fixed 301 ms tail down to the margin, keeping all the sound", () => {
    const speech = tone(200, RATE);
    const { sampleRate, samples } = readWav(
      wavBytes(joined(silence(40, RATE), speech, silence(301, RATE)), RATE),
    );
    expect(quietEnds(samples, sampleRate)).toEqual({
      startMs: expect.closeTo(40, 0),
      endMs: expect.closeTo(301, 0),
    });

    const trimmed = trimSilence(samples, sampleRate);
    const ends = quietEnds(trimmed, sampleRate);
    expect(ends.startMs).toBeLessThanOrEqual(5);
    expect(ends.endMs).toBeLessThanOrEqual(5);
    expect(trimmed.length).toBeGreaterThanOrEqual(speech.length - 2);
    expect(trimmed.length).toBeLessThanOrEqual(speech.length + Math.round(0.01 * RATE));
  });

  it.each([
    ["all silence", silence(300, RATE), 0],
    ["noise under the threshold", tone(300, RATE, 60), 0],
    ["no silence at all", tone(100, RATE), tone(100, RATE).length],
    [
      "a click inside silence",
      joined(silence(100, RATE), Int16Array.of(3000), silence(100, RATE)),
      1 + 2 * 110,
    ],
  ])("%s", (_case, samples, length) => {
    expect(trimSilence(samples, RATE).length).toBe(length);
  });

  it("keeps quiet samples only up to the margin asked for", () => {
    const samples = joined(silence(50, RATE), tone(100, RATE), silence(50, RATE));
    const trimmed = trimSilence(samples, RATE, { marginMs: 0 });
    expect(quietEnds(trimmed, RATE).startMs).toBeLessThan(0.1);
  });
});
