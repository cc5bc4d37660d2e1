import { ascii, text, u32be } from "./bytes.ts";

interface Box {
  type: string;
  /** Where the box's content starts and where the box ends. */
  body: number;
  end: number;
}

/**
 * The boxes in `[from, to)`, or undefined when one does not fit; `cutMedia` lets a last `mdat` run past
 * the end, as in a file cut short after its first second.
 */
function boxesIn(bytes: Uint8Array, from: number, to: number, cutMedia = false): Box[] | undefined {
  const boxes: Box[] = [];
  for (let at = from; at < to; ) {
    if (at + 8 > to) return undefined;
    let size = u32be(bytes, at) ?? 0;
    let body = at + 8;
    if (size === 1) {
      const high = u32be(bytes, at + 8) ?? 0;
      size = high * 2 ** 32 + (u32be(bytes, at + 12) ?? 0);
      body += 8;
    } else if (size === 0) {
      size = to - at;
    }
    const type = text(bytes, at + 4, 4);
    const end = cutMedia && type === "mdat" ? Math.min(at + size, to) : at + size;
    if (end < body || end > to) return undefined;
    boxes.push({ type, body, end });
    at = end;
  }
  return boxes;
}

const child = (bytes: Uint8Array, box: Box | undefined, type: string): Box[] =>
  box ? (boxesIn(bytes, box.body, box.end) ?? []).filter((inner) => inner.type === type) : [];

/** Whether a track's media handler is sound: `trak/mdia/hdlr`, its type after version, flags and 4 bytes. */
function isSoundTrack(bytes: Uint8Array, trak: Box): boolean {
  return child(bytes, trak, "mdia").some((mdia) =>
    child(bytes, mdia, "hdlr").some((hdlr) => ascii(bytes, hdlr.body + 8, "soun")),
  );
}

/**
 * Whether an ISO media file (M4A, a recorder's MP4) parses: whole boxes from `ftyp` on, a `moov` whose
 * boxes nest, a sound track, and media data (`mdat`, after `moof` fragments or not).
 */
export function mp4Plays(bytes: Uint8Array): boolean {
  const top = boxesIn(bytes, 0, bytes.length, true) ?? [];
  if (top[0]?.type !== "ftyp") return false;
  const moov = top.find((box) => box.type === "moov");
  const inMoov = moov && boxesIn(bytes, moov.body, moov.end);
  if (!inMoov) return false;
  const traks = inMoov.filter((box) => box.type === "trak");
  return traks.some((trak) => isSoundTrack(bytes, trak)) && top.some((box) => box.type === "mdat");
}
