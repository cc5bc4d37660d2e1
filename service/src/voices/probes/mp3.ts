import { readFrameHeader } from "../../speech/mp3-frames.ts";
import { ascii } from "./bytes.ts";

/** An MPEG audio frame header (any layer) at `at`: sync, a version, a layer, a bitrate and a rate that exist. */
export function mpegFrameAt(bytes: Uint8Array, at: number): boolean {
  if (bytes.length < at + 4 || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return false;
  const version = (bytes[at + 1] >> 3) & 3;
  const layer = (bytes[at + 1] >> 1) & 3;
  const bitrate = bytes[at + 2] >> 4;
  const rate = (bytes[at + 2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 0 && bitrate !== 15 && rate !== 3;
}

/** Where an MP3's audio starts: past its ID3v2 tag (a size in 7-bit bytes, and a footer when flagged). */
function id3End(bytes: Uint8Array): number {
  if (bytes.length < 10) return bytes.length;
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  return 10 + size + (bytes[5] & 0x10 ? 10 : 0);
}

/** An ID3v1 tag's size: its 128 bytes close a file. */
const ID3V1 = 128;

/**
 * Whether an MP3's whole frames follow one another for its first second (or to its end, or to the ID3v1
 * tag that closes it, when shorter): a tag or a frame header before anything else is not enough. Layer I
 * and II streams are taken by their first frame.
 */
export function mp3Plays(bytes: Uint8Array): boolean {
  const start = ascii(bytes, 0, "ID3") ? id3End(bytes) : 0;
  if (!mpegFrameAt(bytes, start)) return false;
  if (!readFrameHeader(bytes, start)) return true;
  const end = ascii(bytes, bytes.length - ID3V1, "TAG") ? bytes.length - ID3V1 : bytes.length;
  let at = start;
  let seconds = 0;
  while (seconds < 1 && at < end) {
    const frame = readFrameHeader(bytes, at);
    if (!frame || at + frame.length > end) return false;
    seconds += frame.samples / frame.sampleRate;
    at += frame.length;
  }
  return true;
}
