/** Small files whose first bytes are those of each format, for tests of upload checks. */
const padded = (head: number[] | string, size = 64): Buffer => {
  const bytes = Buffer.alloc(size);
  Buffer.from(typeof head === "string" ? Buffer.from(head, "latin1") : Uint8Array.from(head)).copy(bytes);
  return bytes;
};

export const SAMPLES = {
  mp3: padded([0xff, 0xfb, 0x90, 0x64]),
  id3: padded("ID3\x04\x00"),
  wav: padded("RIFF\x24\x00\x00\x00WAVEfmt "),
  ogg: padded("OggS\x00\x02"),
  webm: padded([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]),
  m4a: padded("\x00\x00\x00\x20ftypM4A "),
  flac: padded("fLaC\x00\x00\x00\x22"),
  aac: padded([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]),
  amr: padded("#!AMR\n"),
  png: padded("\x89PNG\r\n\x1a\n\x00\x00\x00\x0dIHDR"),
  jpeg: padded([0xff, 0xd8, 0xff, 0xe0]),
  webp: padded("RIFF\x24\x00\x00\x00WEBPVP8 "),
  text: Buffer.from("这不是音频，只是一段文字。"),
};

export const dataUrl = (type: string, bytes: Uint8Array): string =>
  `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
