import { ascii, msbCrc, u32le } from "./bytes.ts";
import { streamInfoRate } from "./flac.ts";

const crc32 = msbCrc(32, 0x04c11db7);
const HEADER = 27;
const FIRST_PAGE = 0x02;
const ZEROS = new Uint8Array(4);

/** The rate an Ogg stream's granule positions count in, read from its first packet. */
function granuleRate(bytes: Uint8Array, packet: number): number | undefined {
  if (ascii(bytes, packet, "OpusHead")) return 48000;
  if (ascii(bytes, packet, "\x01vorbis")) return u32le(bytes, packet + 12);
  // STREAMINFO follows the mapping's 13 bytes and its block header
  if (ascii(bytes, packet, "\x7fFLAC")) return streamInfoRate(bytes, packet + 13 + 4);
  if (ascii(bytes, packet, "Speex   ")) return u32le(bytes, packet + 36);
  return undefined;
}

/**
 * Whether an Ogg stream (Opus, Vorbis, FLAC or Speex) parses: whole pages with right checksums from a
 * first page on, for the first second of its granule positions (or to the end of a shorter file).
 */
export function oggPlays(bytes: Uint8Array): boolean {
  let rate: number | undefined;
  let serial: number | undefined;
  for (let at = 0; at < bytes.length; ) {
    if (!ascii(bytes, at, "OggS") || bytes[at + 4] !== 0 || at + HEADER > bytes.length) return false;
    const segments = bytes[at + 26];
    const data = at + HEADER + segments;
    if (data > bytes.length) return false;
    let length = 0;
    for (let i = 0; i < segments; i++) length += bytes[at + HEADER + i];
    const end = data + length;
    if (end > bytes.length) return false;
    // the checksum is the page's, its own four bytes read as zeros
    const crc = crc32(bytes, at + 26, end, crc32(ZEROS, 0, 4, crc32(bytes, at, at + 22)));
    if (crc !== u32le(bytes, at + 22)) return false;
    if (rate === undefined) {
      if (!(bytes[at + 5] & FIRST_PAGE)) return false;
      rate = granuleRate(bytes, data);
      if (!rate) return false;
      serial = u32le(bytes, at + 14);
    } else if (u32le(bytes, at + 14) === serial) {
      const low = u32le(bytes, at + 6) ?? 0;
      const high = u32le(bytes, at + 10) ?? 0;
      // all ones: no packet ends on this page
      if (high !== 0xffffffff && (high * 2 ** 32 + low) / rate >= 1) return true;
    }
    at = end;
  }
  return rate !== undefined;
}
