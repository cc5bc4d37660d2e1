import { ascii, msbCrc } from "./bytes.ts";

const crc8 = msbCrc(8, 0x07);
const crc16 = msbCrc(16, 0x8005);
const STREAMINFO = 0;
const INVALID_BLOCK = 127;
const RATES = [0, 88200, 176400, 192000, 8000, 16000, 22050, 24000, 32000, 44100, 48000, 96000];

/** The frame header at `at` when its fields exist and its CRC-8 holds: its samples and sample rate. */
function frameHeaderAt(
  bytes: Uint8Array,
  at: number,
  streamRate: number,
): { samples: number; rate: number } | undefined {
  if (bytes[at] !== 0xff || (bytes[at + 1] & 0xfe) !== 0xf8 || at + 6 > bytes.length) return undefined;
  const sizeCode = bytes[at + 2] >> 4;
  const rateCode = bytes[at + 2] & 0x0f;
  if (sizeCode === 0 || rateCode === 15 || bytes[at + 3] >> 4 > 10 || ((bytes[at + 3] >> 1) & 7) === 3)
    return undefined;
  if (bytes[at + 3] & 0x01) return undefined;
  // the frame or sample number, coded as UTF-8 is
  let end = at + 4;
  const lead = bytes[end];
  const extra = lead < 0x80 ? 0 : lead >= 0xc0 && lead < 0xff ? Math.clz32(~(lead << 24)) - 1 : -1;
  if (extra < 0) return undefined;
  for (let i = 1; i <= extra; i++) if ((bytes[end + i] & 0xc0) !== 0x80) return undefined;
  end += 1 + extra;
  let samples = sizeCode === 1 ? 192 : sizeCode <= 5 ? 576 << (sizeCode - 2) : 256 << (sizeCode - 8);
  if (sizeCode === 6) samples = bytes[end++] + 1;
  else if (sizeCode === 7) samples = ((bytes[end++] << 8) | bytes[end++]) + 1;
  let rate = rateCode === 0 ? streamRate : RATES[rateCode];
  if (rateCode === 12) rate = bytes[end++] * 1000;
  else if (rateCode === 13) rate = (bytes[end++] << 8) | bytes[end++];
  else if (rateCode === 14) rate = ((bytes[end++] << 8) | bytes[end++]) * 10;
  if (end >= bytes.length || !rate || crc8(bytes, at, end) !== bytes[end]) return undefined;
  return { samples, rate };
}

/** The sample rate of the STREAMINFO block whose content starts at `at`: its first 20 bits at byte 10. */
export function streamInfoRate(bytes: Uint8Array, at: number): number | undefined {
  return at + 13 <= bytes.length
    ? (bytes[at + 10] << 12) | (bytes[at + 11] << 4) | (bytes[at + 12] >> 4)
    : undefined;
}

/**
 * Where the frame at `at` ends: at the next frame header whose CRC-8 holds and before which the frame's
 * CRC-16 holds, or at the end of the file; undefined when neither is found.
 */
function frameEnd(bytes: Uint8Array, at: number, streamRate: number): number | undefined {
  let crc = 0;
  let summed = at;
  for (let next = at + 6; next <= bytes.length; next++) {
    if (next !== bytes.length && (bytes[next] !== 0xff || !frameHeaderAt(bytes, next, streamRate))) continue;
    crc = crc16(bytes, summed, next - 2, crc);
    summed = next - 2;
    if (crc === ((bytes[next - 2] << 8) | bytes[next - 1])) return next;
  }
  return undefined;
}

/**
 * Whether a FLAC file parses: whole metadata blocks from a STREAMINFO on, then frames whose headers and
 * checksums hold, following one another for the first second (or to the end of a shorter file).
 */
export function flacPlays(bytes: Uint8Array): boolean {
  if (!ascii(bytes, 0, "fLaC")) return false;
  let at = 4;
  let streamRate = 0;
  for (let last = false; !last; ) {
    if (at + 4 > bytes.length) return false;
    last = (bytes[at] & 0x80) !== 0;
    const type = bytes[at] & 0x7f;
    const length = (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
    if (at === 4 && (type !== STREAMINFO || length !== 34)) return false;
    if (type === INVALID_BLOCK || at + 4 + length > bytes.length) return false;
    if (at === 4) streamRate = streamInfoRate(bytes, at + 4) ?? 0;
    at += 4 + length;
  }
  if (!streamRate) return false;
  let seconds = 0;
  while (seconds < 1 && at < bytes.length) {
    const header = frameHeaderAt(bytes, at, streamRate);
    const end = header && frameEnd(bytes, at, streamRate);
    if (!header || !end) return false;
    seconds += header.samples / header.rate;
    at = end;
  }
  return seconds > 0;
}
