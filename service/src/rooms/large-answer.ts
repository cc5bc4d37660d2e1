import { deflateRawSync } from "node:zlib";

/** From this size on, a room list is looked at before it is compressed for an answer. */
const LARGE_LIST_BYTES = 1 << 20;
const SAMPLES = 8;
const SAMPLE_BYTES = 4096;

/**
 * Whether a list's answer is worth compressing. A large list is nearly always one that carries its pictures
 * inline, as base64: compression wins back only what base64 adds (a quarter of the bytes), costs the service a few milliseconds per
 * megabyte and the client as much again to undo, on every answer. Slices spread over the list tell: they
 * must shrink by half with a quick search for repeats.
 */
export function worthCompressing(rooms: Buffer): boolean {
  if (rooms.length < LARGE_LIST_BYTES) return true;
  const step = Math.floor(rooms.length / SAMPLES);
  let sampled = 0;
  let packed = 0;
  for (let at = 0; at + SAMPLE_BYTES <= rooms.length; at += step) {
    const slice = rooms.subarray(at, at + SAMPLE_BYTES);
    sampled += slice.length;
    packed += deflateRawSync(slice, { level: 1 }).length;
  }
  return packed * 2 <= sampled;
}
