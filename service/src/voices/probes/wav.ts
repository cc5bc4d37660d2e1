import { ascii, text, u16le, u32le } from "./bytes.ts";

/** Format tags whose block size and byte rate follow from channels, rate and sample size. */
const LINEAR = new Set([1, 3, 6, 7, 0xfffe]);

/**
 * Whether a RIFF WAVE file parses: whole chunks up to `fmt ` and `data`, a format that holds together,
 * and the data's first second (or all of it, when shorter) present. A streamed file's unknown data size
 * (0 or all ones) runs to the end.
 */
export function wavPlays(bytes: Uint8Array): boolean {
  if (!ascii(bytes, 0, "RIFF") || !ascii(bytes, 8, "WAVE")) return false;
  let byteRate: number | undefined;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = u32le(bytes, at + 4) ?? 0;
    const body = at + 8;
    if (ascii(bytes, at, "fmt ")) {
      if (size < 16 || body + size > bytes.length) return false;
      byteRate = fmtByteRate(bytes, body);
      if (byteRate === undefined) return false;
    } else if (ascii(bytes, at, "data")) {
      if (byteRate === undefined) return false;
      const present = bytes.length - body;
      const streamed = size === 0 || size === 0xffffffff;
      return present > 0 && present >= Math.min(streamed ? present : size, byteRate);
    } else if (!/^[\x20-\x7e]{4}$/.test(text(bytes, at, 4))) {
      return false;
    } else if (body + size > bytes.length) {
      return false;
    }
    at = body + size + (size & 1);
  }
  return false;
}

/** The byte rate a `fmt ` chunk gives, when its fields agree. */
function fmtByteRate(bytes: Uint8Array, at: number): number | undefined {
  const tag = u16le(bytes, at) ?? 0;
  const channels = u16le(bytes, at + 2) ?? 0;
  const rate = u32le(bytes, at + 4) ?? 0;
  const byteRate = u32le(bytes, at + 8) ?? 0;
  const blockAlign = u16le(bytes, at + 12) ?? 0;
  const bits = u16le(bytes, at + 14) ?? 0;
  if (tag === 0 || channels === 0 || rate === 0 || byteRate === 0 || blockAlign === 0) return undefined;
  if (
    LINEAR.has(tag) &&
    // a sample may sit in a wider container (24 bits in 4 bytes), never in a narrower one
    (bits === 0 ||
      blockAlign % channels !== 0 ||
      blockAlign / channels < Math.ceil(bits / 8) ||
      byteRate !== rate * blockAlign)
  ) {
    return undefined;
  }
  return byteRate;
}
