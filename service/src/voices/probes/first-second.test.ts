import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { recogniseAudio } from "../media-types.ts";

const sample = (name: string) => readFileSync(new URL(`../../testing/samples/${name}`, import.meta.url));
const html = Buffer.from("<html><script>alert(1)</script></html>".repeat(20));

function withDataSize(wav: Buffer, size: number): Buffer {
  const copy = Buffer.from(wav);
  copy.writeUInt32LE(size, copy.indexOf("data") + 4);
  return copy;
}

describe("audio is parsed for its first second only", () => {
  const recorded = sample("recorder.webm");
  it.each([
    ["a WAV streamed with its data size unknown", withDataSize(sample("tone.wav"), 0xffffffff), "audio/wav"],
    ["a WAV streamed with its data size left at zero", withDataSize(sample("tone.wav"), 0), "audio/wav"],
    [
      "a short MP3 closed by an ID3v1 tag",
      Buffer.concat([sample("tone.mp3"), Buffer.from("TAG"), Buffer.alloc(125)]),
      "audio/mpeg",
    ],
    [
      "a recording whose first second is whole, then anything",
      Buffer.concat([recorded.subarray(0, Math.floor(recorded.length * 0.8)), html]),
      "audio/webm",
    ],
    [
      "a recording broken within its first second",
      Buffer.concat([recorded.subarray(0, Math.floor(recorded.length * 0.6)), html]),
      undefined,
    ],
  ])("%s", (_case, bytes, type) => {
    expect(recogniseAudio(bytes)?.type).toBe(type);
  });
});

describe("a probe answers for any bytes", () => {
  const names = readdirSync(new URL("../../testing/samples/", import.meta.url));
  it.each(names)("%s broken a thousand ways", (name) => {
    const original = sample(name);
    let seed = 1;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % below;
    };
    for (let run = 0; run < 1000; run++) {
      const bytes = Buffer.from(original.subarray(0, run % 2 ? random(original.length) : original.length));
      for (let changes = random(8); changes >= 0 && bytes.length > 0; changes--) {
        bytes[random(bytes.length)] = random(3) === 0 ? 0xff : random(256);
      }
      expect(() => recogniseAudio(bytes)).not.toThrow();
    }
  });
});
