import { crc16 } from "./crc16.ts";

export interface FrameHeader {
  /** 1 for MPEG-1, 2 for MPEG-2 and MPEG-2.5 (their frames hold 576 samples). */
  mpeg: 1 | 2;
  bitrateKbps: number;
  sampleRate: number;
  mono: boolean;
  /** Bytes of the whole frame, header included. */
  length: number;
  samples: number;
  /** Where the side information ends: a Xing or Info tag starts there. */
  sideInfoEnd: number;
}

const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The Layer III frame header at `offset`, or null when there is none. */
export function readFrameHeader(bytes: Uint8Array, offset: number): FrameHeader | null {
  if (offset + 4 > bytes.length || bytes[offset] !== 0xff || (bytes[offset + 1] & 0xe0) !== 0xe0) return null;
  const versionBits = (bytes[offset + 1] >> 3) & 3;
  const layerBits = (bytes[offset + 1] >> 1) & 3;
  const bitrateIndex = bytes[offset + 2] >> 4;
  const rateIndex = (bytes[offset + 2] >> 2) & 3;
  if (versionBits === 1 || layerBits !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
    return null;
  }
  const mpeg = versionBits === 3 ? 1 : 2;
  const bitrateKbps = BITRATES[mpeg][bitrateIndex];
  const sampleRate = SAMPLE_RATES[versionBits][rateIndex];
  const padding = (bytes[offset + 2] >> 1) & 1;
  const mono = bytes[offset + 3] >> 6 === 3;
  const crcBytes = bytes[offset + 1] & 1 ? 0 : 2;
  const sideInfo = mpeg === 1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return {
    mpeg,
    bitrateKbps,
    sampleRate,
    mono,
    length: Math.floor(((mpeg === 1 ? 144000 : 72000) * bitrateKbps) / sampleRate) + padding,
    samples: mpeg === 1 ? 1152 : 576,
    sideInfoEnd: 4 + crcBytes + sideInfo,
  };
}

/** What a LAME (or FFmpeg) Info tag says about the stream behind it. */
export interface LameTag {
  frames: number;
  bytes: number;
  /** Samples the encoder added at the start and at the end. */
  delay: number;
  padding: number;
  /** The tag's own checksum matches. */
  crcOk: boolean;
}

export interface Mp3Stream {
  sampleRate: number;
  /** Audio frames, not counting an Info or Xing frame. */
  frames: number;
  samplesPerFrame: number;
  /** Where the first frame starts (after an ID3v2 tag). */
  start: number;
  tag: LameTag | null;
  /** Start delay of a decoder that ignores the tag (the encoder's delay plus the decoder's own). */
  leadMs: number;
  /** The speech itself, without the encoder's delay and padding when the tag gives them. */
  durationMs: number;
}

/** Decoders add this many samples of their own delay to the encoder's. */
export const DECODER_DELAY = 529;

/** Reads an MP3 stream's frame layout; null when the bytes are not one. */
export function readMp3(bytes: Uint8Array): Mp3Stream | null {
  const start = id3Length(bytes);
  const first = readFrameHeader(bytes, start);
  if (!first) return null;
  const tag = readLameTag(bytes, start, first);
  let frames = 0;
  let offset = start + (tag || hasXing(bytes, start, first) ? first.length : 0);
  for (;;) {
    const header = readFrameHeader(bytes, offset);
    if (!header || header.sampleRate !== first.sampleRate || offset + header.length > bytes.length) break;
    frames++;
    offset += header.length;
  }
  // An ID3v1 tag or a cut last frame may follow; a stream that stops being MP3 early is not one.
  const cutFrame = readFrameHeader(bytes, offset) !== null;
  if (frames === 0 || (bytes.length - offset > 128 && !cutFrame)) return null;
  const rate = first.sampleRate;
  const samples = frames * first.samples - (tag ? tag.delay + tag.padding : 0);
  return {
    sampleRate: rate,
    frames,
    samplesPerFrame: first.samples,
    start,
    tag,
    leadMs: tag ? Math.round(((tag.delay + DECODER_DELAY) * 1000) / rate) : 0,
    durationMs: Math.round((Math.max(0, samples) * 1000) / rate),
  };
}

function id3Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  return 10 + size + (bytes[5] & 0x10 ? 10 : 0);
}

function text(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

function hasXing(bytes: Uint8Array, start: number, header: FrameHeader): boolean {
  const at = start + header.sideInfoEnd;
  return ["Xing", "Info"].includes(text(bytes, at, 4));
}

const ENCODERS_WITH_DELAYS = ["LAME", "Lavf", "Lavc"];

function readLameTag(bytes: Uint8Array, start: number, header: FrameHeader): LameTag | null {
  if (!hasXing(bytes, start, header)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = start + header.sideInfoEnd;
  const flags = view.getUint32(at + 4);
  let field = at + 8;
  const frames = flags & 1 ? view.getUint32(field) : 0;
  if (flags & 1) field += 4;
  const size = flags & 2 ? view.getUint32(field) : 0;
  if (flags & 2) field += 4;
  if (flags & 4) field += 100;
  if (flags & 8) field += 4;
  if (field + 36 > start + header.length || !ENCODERS_WITH_DELAYS.includes(text(bytes, field, 4)))
    return null;
  const delays = (bytes[field + 21] << 16) | (bytes[field + 22] << 8) | bytes[field + 23];
  const crcAt = field + 34;
  return {
    frames,
    bytes: size,
    delay: delays >> 12,
    padding: delays & 0xfff,
    crcOk: crc16(bytes.subarray(start, crcAt)) === view.getUint16(crcAt),
  };
}
