import { describe, expect, it } from "vitest";
import { tone, wavBytes } from "./audio-fixtures.ts";
import { readWav } from "./wav.ts";

describe("readWav", () => {
  it("reads the rate and the samples", () => {
    const samples = tone(10, 22050);
    const pcm = readWav(wavBytes(samples, 22050));
    expect(pcm.sampleRate).toBe(22050);
    expect([...pcm.samples]).toEqual([...samples]);
  });

  it("takes what is there when the data size is a streaming placeholder", () => {
    const samples = tone(10, 22050);
    expect(readWav(wavBytes(samples, 22050, 0x7ffff000)).samples.length).toBe(samples.length);
  });

  it.each([
    ["not a WAV", new TextEncoder().encode('{"error":"nope"}')],
    [
      "stereo",
      (() => {
        const bytes = wavBytes(tone(10, 22050), 22050);
        bytes[22] = 2;
        return bytes;
      })(),
    ],
  ])("refuses %s", (_case, bytes) => {
    expect(() => readWav(bytes)).toThrow();
  });
});
