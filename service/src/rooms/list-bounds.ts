/** How large a room list may be, beyond its size in bytes. */
export interface ListBounds {
  maxRooms: number;
  /** Nesting of one room, the room itself counting as 1. */
  maxDepth: number;
  /** Values in one room: every object, array, string, number, true, false and null, the room included. */
  maxValues: number;
}

export const ROOM_BOUNDS = { maxDepth: 16, maxValues: 20_000 } as const;

export type BoundBreach =
  | { kind: "rooms"; max: number }
  | { kind: "depth"; room: number; max: number }
  | { kind: "values"; room: number; max: number };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
/** Bytes that go on a number, true, false or null. */
const isScalarByte = (byte: number) =>
  (byte >= 0x30 && byte <= 0x39) ||
  (byte >= 0x61 && byte <= 0x7a) ||
  byte === 0x2b ||
  byte === 0x2d ||
  byte === 0x2e ||
  byte === 0x45;

function stringEnd(bytes: Uint8Array, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, from);
    if (quote < 0) return bytes.length;
    let slashes = 0;
    while (bytes[quote - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * The first bound a JSON body `{..., "rooms": [room, ...]}` breaks, found without building a single value,
 * so that a hostile list costs one pass over its bytes. Every array directly in the body counts as a list of
 * rooms and every other container there as a room, so no member of the body escapes the bounds. The syntax
 * is checked afterwards by a real JSON reader.
 */
export function breachOf(bytes: Uint8Array, bounds: ListBounds): BoundBreach | undefined {
  let depth = 0;
  /** The depth outside the room being read, or -1 between rooms. */
  let roomBase = -1;
  let values = 0;
  let rooms = 0;
  /** The depth of the rooms in the list being read, or -1 outside one. */
  let listDepth = -1;
  const enter = (container: boolean): BoundBreach | undefined => {
    if (roomBase < 0) {
      const inList = depth === listDepth;
      if (inList) rooms++;
      if (inList && rooms > bounds.maxRooms) return { kind: "rooms", max: bounds.maxRooms };
      if (!container || (!inList && depth !== 1)) return undefined;
      roomBase = depth;
      values = 0;
    }
    values++;
    if (values > bounds.maxValues) return { kind: "values", room: rooms, max: bounds.maxValues };
    if (container && depth + 1 - roomBase > bounds.maxDepth) {
      return { kind: "depth", room: rooms, max: bounds.maxDepth };
    }
    return undefined;
  };
  let at = 0;
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byte === QUOTE) {
      const end = stringEnd(bytes, at);
      let next = end;
      while (next < bytes.length && isSpace(bytes[next])) next++;
      const breach = bytes[next] === COLON ? undefined : enter(false);
      if (breach) return breach;
      at = end;
      continue;
    }
    if (byte === 0x7b || byte === 0x5b) {
      // An array straight in the body is a list of rooms; it is no room itself.
      if (byte === 0x5b && depth === 1 && roomBase < 0) listDepth = 2;
      else {
        const breach = enter(true);
        if (breach) return breach;
      }
      depth++;
    } else if (byte === 0x7d || byte === 0x5d) {
      depth--;
      if (depth === roomBase) roomBase = -1;
      if (depth < listDepth) listDepth = -1;
    } else if (isScalarByte(byte)) {
      const breach = enter(false);
      if (breach) return breach;
      while (at + 1 < bytes.length && isScalarByte(bytes[at + 1])) at++;
    }
    at++;
  }
  return undefined;
}
