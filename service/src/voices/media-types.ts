import { imageSize } from "image-size";
import { adtsPlays } from "./probes/adts.ts";
import { amrPlays } from "./probes/amr.ts";
import { ascii } from "./probes/bytes.ts";
import { flacPlays } from "./probes/flac.ts";
import { mp3Plays, mpegFrameAt } from "./probes/mp3.ts";
import { mp4Plays } from "./probes/mp4.ts";
import { oggPlays } from "./probes/ogg.ts";
import { wavPlays } from "./probes/wav.ts";
import { webmPlays } from "./probes/webm.ts";
/** An audio or image format recognised from a file's first bytes. */
export interface Recognised {
  /** The media type to serve the file with. */
  type: string;
  /** File name extension, without the dot. */
  ext: string;
}

/** Each audio format by its first bytes, and the probe that parses it past them. */
const AUDIO: {
  type: string;
  ext: string;
  starts: (bytes: Uint8Array) => boolean;
  plays: (bytes: Uint8Array) => boolean;
}[] = [
  {
    type: "audio/wav",
    ext: "wav",
    starts: (bytes) => ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WAVE"),
    plays: wavPlays,
  },
  { type: "audio/ogg", ext: "ogg", starts: (bytes) => ascii(bytes, 0, "OggS"), plays: oggPlays },
  { type: "audio/flac", ext: "flac", starts: (bytes) => ascii(bytes, 0, "fLaC"), plays: flacPlays },
  { type: "audio/amr", ext: "amr", starts: (bytes) => ascii(bytes, 0, "#!AMR"), plays: amrPlays },
  { type: "audio/mp4", ext: "m4a", starts: (bytes) => ascii(bytes, 4, "ftyp"), plays: mp4Plays },
  {
    type: "audio/webm",
    ext: "webm",
    starts: (bytes) => ascii(bytes, 0, "\x1a\x45\xdf\xa3"),
    plays: webmPlays,
  },
  {
    type: "audio/mpeg",
    ext: "mp3",
    starts: (bytes) => ascii(bytes, 0, "ID3") || mpegFrameAt(bytes, 0),
    plays: mp3Plays,
  },
  {
    type: "audio/aac",
    ext: "aac",
    starts: (bytes) => bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0,
    plays: adtsPlays,
  },
];

/** An audio file by its content: the format its first bytes name, when its structure parses past them. */
export function recogniseAudio(bytes: Uint8Array): Recognised | undefined {
  const found = AUDIO.find((format) => format.starts(bytes));
  return found?.plays(bytes) ? { type: found.type, ext: found.ext } : undefined;
}

/** Larger pictures cost a decoder more memory than any avatar, poster or product picture needs. */
export const MAX_IMAGE_PIXELS = 40_000_000;

function imageByMagic(bytes: Uint8Array): Recognised | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { type: "image/jpeg", ext: "jpg" };
  }
  if (ascii(bytes, 0, "\x89PNG\r\n\x1a\n")) return { type: "image/png", ext: "png" };
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return { type: "image/webp", ext: "webp" };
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
  // the size reader names a format as its extension
  if (size.type !== found.ext || width < 1 || height < 1 || width * height > MAX_IMAGE_PIXELS)
    return undefined;
  return found;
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
