import { describe, expect, it } from "vitest";
import { tone } from "./audio-fixtures.ts";
import { encodeMp3 } from "./mp3-encode.ts";
import { readFrameHeader, readMp3 } from "./mp3-frames.ts";

const { mp3 } = encodeMp3(tone(500, 22050), 22050, 64);

function id3(body: number): Uint8Array {
  const tag = new Uint8Array(10 + body);
  tag.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, body >> 7, body & 0x7f]);
  return tag;
}

describe("readMp3", () => {
  it.each([
    ["an ID3v2 tag before the frames", Buffer.concat([id3(300), mp3]), true],
    ["an ID3v1 tag after them", Buffer.concat([mp3, Buffer.from(`TAG${"x".repeat(125)}`)]), true],
    ["a last frame cut short", mp3.subarray(0, mp3.length - 50), true],
    ["JSON with a 200 status", Buffer.from('{"error":{"message":"quota"}}'), false],
    ["a WAV", Buffer.from("RIFF\0\0\0\0WAVEfmt "), false],
    ["frames followed by much that is not MP3", Buffer.concat([mp3, Buffer.alloc(4000, 7)]), false],
    ["nothing", Buffer.alloc(0), false],
  ])("%s: MP3 %s", (_case, bytes, isMp3) => {
    expect(readMp3(bytes) !== null).toBe(isMp3);
  });

  it("gives no lead and the plain frame length when there is no LAME tag", () => {
    const plain = mp3.subarray(readFrameHeader(mp3, 0)?.length);
    const stream = readMp3(plain);
    expect(stream?.tag).toBeNull();
    expect(stream?.leadMs).toBe(0);
    expect(stream?.durationMs).toBe(Math.round(((stream?.frames ?? 0) * 576 * 1000) / 22050));
  });
});
