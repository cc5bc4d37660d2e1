import { ascii } from "./bytes.ts";

/** Bytes of a frame, its header included, by frame type; 0 for the types that do not exist. */
const NARROW = [13, 14, 16, 18, 20, 21, 27, 32, 6, 0, 0, 0, 0, 0, 0, 1];
const WIDE = [18, 24, 33, 37, 41, 47, 51, 59, 61, 6, 0, 0, 0, 0, 1, 1];
const FRAME_SECONDS = 0.02;

/**
 * Whether an AMR file (narrow- or wideband) parses: its magic line, then whole frames whose headers
 * name a frame type that exists (its padding bits zero) for the first second, or to the end.
 */
export function amrPlays(bytes: Uint8Array): boolean {
  const wide = ascii(bytes, 0, "#!AMR-WB\n");
  if (!wide && !ascii(bytes, 0, "#!AMR\n")) return false;
  const sizes = wide ? WIDE : NARROW;
  let at = wide ? 9 : 6;
  let seconds = 0;
  while (seconds < 1 && at < bytes.length) {
    const header = bytes[at];
    const size = sizes[(header >> 3) & 0x0f];
    if (header & 0x83 || size === 0 || at + size > bytes.length) return false;
    seconds += FRAME_SECONDS;
    at += size;
  }
  return seconds > 0;
}
