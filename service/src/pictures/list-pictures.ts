import { isPictureRef } from "../../../common/picture-digest.ts";
import { pictureUrls, swapPictureUrls } from "../../../common/room-pictures.ts";
import { digestOf, type Picture, pictureOfDataUrl, refOf } from "./picture-intake.ts";
import { PICTURE_MAX_BYTES } from "./picture-shelf.ts";

/** The pictures of a room list as sent: what it names by reference and what it carries. */
export interface ListPictures {
  /** Digests the list names by reference, each once. */
  named: string[];
  /** Pictures the list carries as data addresses, each once. */
  carried: Picture[];
  /** The list as it is stored, each carried picture named by its reference; absent when none was carried. */
  stored?: Uint8Array;
  /** Why a carried picture cannot be stored. */
  refused?: "format" | "size" | "kind";
}

/** The digests of the pictures a room list names by reference, each once. */
export function listDigests(rooms: readonly unknown[]): string[] {
  return [...new Set(pictureUrls(rooms).filter(isPictureRef).map(digestOf))];
}

/** Reads a list's pictures; `rooms` comes back with each carried one swapped for its reference. */
export function readListPictures(rooms: unknown[]): { pictures: ListPictures; rooms: unknown[] } {
  const urls = [...new Set(pictureUrls(rooms))];
  const named = urls.filter(isPictureRef).map(digestOf);
  const carried = new Map<string, Picture>();
  for (const url of urls) {
    if (!url.startsWith("data:")) continue;
    const intake = pictureOfDataUrl(url, PICTURE_MAX_BYTES);
    if (!intake.ok) return { pictures: { named, carried: [], refused: intake.reason }, rooms };
    carried.set(url, intake.picture);
  }
  if (carried.size === 0) return { pictures: { named, carried: [] }, rooms };
  const swapped = swapPictureUrls(rooms, (url) => {
    const picture = carried.get(url);
    return picture ? refOf(picture.digest) : url;
  });
  const unique = new Map([...carried.values()].map((picture) => [picture.digest, picture]));
  return {
    pictures: { named, carried: [...unique.values()], stored: Buffer.from(JSON.stringify(swapped)) },
    rooms: swapped,
  };
}
