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

/** Takes a body piece by piece as it arrives; each call answers the first bound broken so far, if any. */
export interface BoundsScanner {
  push(piece: Uint8Array): BoundBreach | undefined;
  /** The body is whole: a string or value left open at its end counts too. */
  end(): BoundBreach | undefined;
}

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

/**
 * Counts a JSON body `{..., "rooms": [room, ...]}` against the bounds without building a single value, so
 * that a hostile list costs one pass over its bytes and is refused at its first room out of bounds, before
 * the rest has arrived. Every array directly in the body counts as a list of rooms and every other container
 * there as a room, so no member of the body escapes the bounds. The syntax is checked afterwards by a real
 * JSON reader. A piece may end anywhere, within a string or an escape too.
 */
export function boundsScanner(bounds: ListBounds): BoundsScanner {
  let depth = 0;
  /** The depth outside the room being read, or -1 between rooms. */
  let roomBase = -1;
  let values = 0;
  let rooms = 0;
  /** The depth of the rooms in the list being read, or -1 outside one. */
  let listDepth = -1;
  /** Where the previous piece left off: within a string, past one (a key, if a colon follows), in a scalar. */
  let inString = false;
  /** Within a string, the next byte is escaped. */
  let escaped = false;
  let afterString = false;
  let inScalar = false;
  let breach: BoundBreach | undefined;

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

  /** Reads on in a string from `from`; the index past its closing quote, or -1 when the piece ends first. */
  const stringEnd = (piece: Uint8Array, from: number): number => {
    let at = from;
    if (escaped) {
      if (at >= piece.length) return -1;
      escaped = false;
      at++;
    }
    // Backslashes before a quote are counted back no further than `fresh`: what lies before it is settled.
    let fresh = at;
    for (;;) {
      const quote = piece.indexOf(QUOTE, at);
      const stop = quote < 0 ? piece.length : quote;
      let slashes = 0;
      while (stop - 1 - slashes >= fresh && piece[stop - 1 - slashes] === BACKSLASH) slashes++;
      if (quote < 0) {
        escaped = slashes % 2 === 1;
        return -1;
      }
      if (slashes % 2 === 0) return quote + 1;
      at = quote + 1;
      fresh = at;
    }
  };

  const scan = (piece: Uint8Array): BoundBreach | undefined => {
    let at = 0;
    if (inScalar) {
      while (at < piece.length && isScalarByte(piece[at])) at++;
      if (at < piece.length) inScalar = false;
    }
    while (at < piece.length) {
      if (inString) {
        const end = stringEnd(piece, at);
        if (end < 0) return undefined;
        inString = false;
        afterString = true;
        at = end;
        continue;
      }
      const byte = piece[at];
      if (afterString) {
        if (isSpace(byte)) {
          at++;
          continue;
        }
        afterString = false;
        if (byte !== COLON) {
          const breach = enter(false);
          if (breach) return breach;
        }
      }
      if (byte === QUOTE) {
        inString = true;
        at++;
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
        while (at + 1 < piece.length && isScalarByte(piece[at + 1])) at++;
        if (at + 1 === piece.length) inScalar = true;
      }
      at++;
    }
    return undefined;
  };

  return {
    push(piece) {
      breach ??= scan(piece);
      return breach;
    },
    end() {
      if (!breach && (inString || afterString)) {
        inString = false;
        afterString = false;
        breach = enter(false);
      }
      return breach;
    },
  };
}

/** The first bound a whole body breaks. */
export function breachOf(bytes: Uint8Array, bounds: ListBounds): BoundBreach | undefined {
  const scanner = boundsScanner(bounds);
  return scanner.push(bytes) ?? scanner.end();
}
