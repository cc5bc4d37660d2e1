import { PICTURE_REF, pictureDigest } from "../../common/picture-digest.ts";

/** Where a picture sat in a room: the field names and list places down to it. */
export type Spot = (string | number)[];

/** A room with its pictures taken out: `body` holds "pic:" and the digest in their places. */
export interface SplitRoom {
  body: unknown;
  spots: [Spot, string][];
  /** The digests named, each once. */
  pics: string[];
}

/** Shorter data addresses stay inside the room; a picture is far longer. */
const PICTURE_MIN = 256;

export const isPicture = (value: unknown): value is string =>
  typeof value === "string" && value.length >= PICTURE_MIN && value.startsWith("data:");

/** Digests by data address, so a picture already known is not hashed again. */
export interface DigestBook {
  of(dataUrl: string): string;
  /** The data address of a digest, when known. */
  data(digest: string): string | undefined;
  learn(digest: string, dataUrl: string): void;
  forget(digest: string): void;
  digests(): string[];
}

export function digestBook(): DigestBook {
  const byData = new Map<string, string>();
  const byDigest = new Map<string, string>();
  return {
    of(dataUrl) {
      let digest = byData.get(dataUrl);
      if (digest === undefined) {
        digest = pictureDigest(dataUrl);
        byData.set(dataUrl, digest);
        byDigest.set(digest, dataUrl);
      }
      return digest;
    },
    data: (digest) => byDigest.get(digest),
    learn(digest, dataUrl) {
      byData.set(dataUrl, digest);
      byDigest.set(digest, dataUrl);
    },
    forget(digest) {
      const dataUrl = byDigest.get(digest);
      if (dataUrl !== undefined) byData.delete(dataUrl);
      byDigest.delete(digest);
    },
    digests: () => [...byDigest.keys()],
  };
}

/** Sets an own member, "__proto__" included, as a parsed record has it. */
function setOwn(target: Record<string | number, unknown>, name: string | number, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
}

/** Takes the pictures out of a room (a plain JSON value); the room is left as it was. */
export function splitRoom(room: unknown, book: Pick<DigestBook, "of">): SplitRoom {
  const spots: [Spot, string][] = [];
  const pics = new Set<string>();
  const walk = (value: unknown, path: Spot): unknown => {
    if (isPicture(value)) {
      const digest = book.of(value);
      spots.push([path, digest]);
      pics.add(digest);
      return PICTURE_REF + digest;
    }
    if (typeof value !== "object" || value === null) return value;
    if (Array.isArray(value)) return value.map((item, at) => walk(item, [...path, at]));
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) setOwn(out, name, walk(member, [...path, name]));
    return out;
  };
  return { body: walk(room, []), spots, pics: [...pics] };
}

/**
 * Puts the pictures back into a body the caller owns, in place. A picture the device does not hold
 * keeps its "pic:" reference, so the room still names it.
 */
export function joinRoom(
  split: Pick<SplitRoom, "body" | "spots">,
  picture: (digest: string) => string | undefined,
): unknown {
  let body = split.body;
  for (const [spot, digest] of split.spots) {
    const data = picture(digest);
    if (data === undefined) continue;
    if (spot.length === 0) {
      body = data;
      continue;
    }
    let holder: unknown = body;
    for (const step of spot.slice(0, -1))
      holder = (holder as Record<string | number, unknown> | undefined)?.[step];
    if (typeof holder === "object" && holder !== null)
      setOwn(holder as Record<string, unknown>, spot[spot.length - 1], data);
  }
  return body;
}
