import { PNG } from "pngjs";
import { bytesOf, testJpeg } from "../../../common/testing/pictures.ts";

/** Small files whose first bytes are those of each format, for tests of upload checks. */
const padded = (head: number[] | string, size = 64): Buffer => {
  const bytes = Buffer.alloc(size);
  Buffer.from(typeof head === "string" ? Buffer.from(head, "latin1") : Uint8Array.from(head)).copy(bytes);
  return bytes;
};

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

/** A lossless WebP's header for a 1 × 1 picture. */
const WEBP = Buffer.concat([
  Buffer.from("RIFF\x1a\x00\x00\x00WEBPVP8L\x05\x00\x00\x00", "latin1"),
  Buffer.from([0x2f, 0, 0, 0, 0]),
  Buffer.alloc(5),
]);

/** A second of MPEG-1 Layer III frames at 128 kbit/s (417 bytes each), silent. */
const MP3 = Buffer.concat(
  Array.from({ length: 40 }, () => Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)])),
);

export const SAMPLES = {
  mp3: MP3,
  id3: Buffer.concat([Buffer.from("ID3\x04\x00\x00\x00\x00\x00\x00", "latin1"), MP3]),
  wav: padded("RIFF\x24\x00\x00\x00WAVEfmt "),
  ogg: padded("OggS\x00\x02"),
  webm: padded([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]),
  m4a: padded("\x00\x00\x00\x20ftypM4A "),
  flac: padded("fLaC\x00\x00\x00\x22"),
  aac: padded([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]),
  amr: padded("#!AMR\n"),
  png: PNG.sync.write(new PNG({ width: 2, height: 2 })),
  jpeg: Buffer.from(bytesOf(testJpeg())),
  webp: WEBP,
  text: Buffer.from("这不是音频，只是一段文字。"),
};

export const dataUrl = (type: string, bytes: Uint8Array): string =>
  `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
