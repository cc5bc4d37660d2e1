import { imageSize } from "image-size";
import { readFrameHeader } from "../speech/mp3-frames.ts";
/** An audio or image format recognised from a file's first bytes. */
export interface Recognised {
  /** The media type to serve the file with. */
  type: string;
  /** File name extension, without the dot. */
  ext: string;
}

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  bytes.length >= at + text.length && [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

/** An MPEG audio frame header (any layer) at `at`: sync, a version, a layer, a bitrate and a rate that exist. */
function mpegFrameAt(bytes: Uint8Array, at: number): boolean {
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

/**
 * Whether an MP3's frames follow one another for its first second (or to its end, when shorter): a tag or a
 * frame header before anything else is not enough. Layer I and II streams are taken by their first frame.
 */
function mp3Plays(bytes: Uint8Array): boolean {
  const start = ascii(bytes, 0, "ID3") ? id3End(bytes) : 0;
  if (!mpegFrameAt(bytes, start)) return false;
  if (!readFrameHeader(bytes, start)) return true;
  let at = start;
  let seconds = 0;
  while (seconds < 1 && at + 4 <= bytes.length) {
    const frame = readFrameHeader(bytes, at);
    if (!frame) return false;
    seconds += frame.samples / frame.sampleRate;
    at += frame.length;
  }
  return true;
}

/** ADTS, the bare AAC stream: sync with layer bits 00. */
const adtsAt = (bytes: Uint8Array, at: number): boolean =>
  bytes.length >= at + 7 && bytes[at] === 0xff && (bytes[at + 1] & 0xf6) === 0xf0;

export function recogniseAudio(bytes: Uint8Array): Recognised | undefined {
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WAVE")) return { type: "audio/wav", ext: "wav" };
  if (ascii(bytes, 0, "OggS")) return { type: "audio/ogg", ext: "ogg" };
  if (ascii(bytes, 0, "fLaC")) return { type: "audio/flac", ext: "flac" };
  if (ascii(bytes, 0, "#!AMR")) return { type: "audio/amr", ext: "amr" };
  if (ascii(bytes, 4, "ftyp")) return { type: "audio/mp4", ext: "m4a" };
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return { type: "audio/webm", ext: "webm" };
  }
  if (ascii(bytes, 0, "ID3") || mpegFrameAt(bytes, 0)) {
    return mp3Plays(bytes) ? { type: "audio/mpeg", ext: "mp3" } : undefined;
  }
  if (adtsAt(bytes, 0)) return { type: "audio/aac", ext: "aac" };
  return undefined;
}

/** Larger pictures cost a decoder more memory than any avatar, poster or product picture needs. */
export const MAX_IMAGE_PIXELS = 40_000_000;

function imageByMagic(bytes: Uint8Array): (Recognised & { sized: string }) | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { type: "image/jpeg", ext: "jpg", sized: "jpg" };
  }
  if (ascii(bytes, 0, "\x89PNG\r\n\x1a\n")) return { type: "image/png", ext: "png", sized: "png" };
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP"))
    return { type: "image/webp", ext: "webp", sized: "webp" };
  return undefined;
}

/**
 * A JPEG, PNG or WebP by its content: its first bytes, and a header that a decoder reads to a size of at
 * most `MAX_IMAGE_PIXELS`; a header that does not read, or one of another format, is no picture.
 */
export function recogniseImage(bytes: Uint8Array): Recognised | undefined {
  const found = imageByMagic(bytes);
  if (!found) return undefined;
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(bytes);
  } catch {
    return undefined;
  }
  const { width = 0, height = 0 } = size;
  if (size.type !== found.sized || width < 1 || height < 1 || width * height > MAX_IMAGE_PIXELS)
    return undefined;
  return { type: found.type, ext: found.ext };
}

/** Names the platforms give each recognised audio format. */
const AUDIO_NAMES: Record<string, string[]> = {
  "audio/wav": ["audio/wav", "audio/x-wav", "audio/wave", "audio/vnd.wave"],
  "audio/ogg": ["audio/ogg", "audio/opus", "application/ogg"],
  "audio/flac": ["audio/flac", "audio/x-flac"],
  "audio/amr": ["audio/amr"],
  "audio/mp4": ["audio/mp4", "audio/m4a", "audio/x-m4a", "video/mp4"],
  "audio/webm": ["audio/webm", "video/webm"],
  "audio/mpeg": ["audio/mpeg", "audio/mp3", "audio/mpeg3", "audio/x-mpeg", "audio/x-mp3"],
  "audio/aac": ["audio/aac", "audio/x-aac", "audio/aacp"],
};

const baseOf = (declared: string): string => declared.split(";")[0].trim().toLowerCase();

/**
 * Whether a declared media type may name audio: an audio type, a recorder's video container, or the
 * generic type a file without one is read as. The content decides the rest.
 */
export function mayBeAudio(declared: string): boolean {
  const base = baseOf(declared);
  return (
    base === "" ||
    base === "application/octet-stream" ||
    /^audio\/[a-z0-9.+-]+$/.test(base) ||
    Object.values(AUDIO_NAMES).some((names) => names.includes(base))
  );
}

/**
 * The type to keep for audio recognised as `found`: the declared one, parameters and all, when it names
 * that same format (so "audio/webm;codecs=opus" survives), else the recognised one.
 */
export function keptAudioType(declared: string, found: Recognised): string {
  const names = AUDIO_NAMES[found.type] ?? [found.type];
  const kept = declared.trim().toLowerCase();
  return names.includes(baseOf(kept)) && /^[a-z0-9/.+-]+(;\s*[a-z0-9-]+=[a-z0-9.,"-]+)*$/.test(kept)
    ? kept
    : found.type;
}
