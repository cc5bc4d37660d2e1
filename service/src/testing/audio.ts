import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { bytesOf, testJpeg } from "../../../common/testing/pictures.ts";

/** A small real file of `scripts/audio-samples.ts`: a fifth of a second of a tone, or a recording. */
const sample = (name: string): Buffer => readFileSync(new URL(`./samples/${name}`, import.meta.url));

/** A PNG whose header says `width` × `height`, the rest of it zeros. */
export function pngHeaderOf(width: number, height: number, size = 64): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from("\x89PNG\r\n\x1a\n", "latin1").copy(header);
  header.writeUInt32BE(13, 8);
  header.write("IHDR", 12, "latin1");
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([8, 2, 0, 0, 0], 24);
  return Buffer.concat([header, Buffer.alloc(Math.max(0, size - header.length))]);
}

/** A lossless WebP of one pixel. */
const WEBP = Buffer.from(
  "524946461e000000574542505650384c110000002f000000000750c43277a6ff8188e87f0000",
  "hex",
);

/** A second of MPEG-1 Layer III frames at 128 kbit/s (417 bytes each), silent. */
const MP3 = Buffer.concat(
  Array.from({ length: 40 }, () => Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)])),
);

export const SAMPLES = {
  mp3: MP3,
  id3: Buffer.concat([Buffer.from("ID3\x04\x00\x00\x00\x00\x00\x00", "latin1"), MP3]),
  wav: sample("tone.wav"),
  ogg: sample("tone.ogg"),
  webm: sample("recorder.webm"),
  m4a: sample("tone.m4a"),
  flac: sample("tone.flac"),
  aac: sample("tone.aac"),
  amr: sample("tone.amr"),
  png: PNG.sync.write(new PNG({ width: 2, height: 2 })),
  jpeg: Buffer.from(bytesOf(testJpeg())),
  webp: WEBP,
  text: Buffer.from("这不是音频，只是一段文字。"),
};

export const dataUrl = (type: string, bytes: Uint8Array): string =>
  `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
