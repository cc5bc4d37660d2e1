import { isPictureRef } from "../../../common/picture-digest.ts";
import { pictureUrls, swapPictureUrls } from "../../../common/room-pictures.ts";
import type { Repositories } from "../store/index.ts";
import { digestOf, type Picture, pictureOfDataUrl, refOf } from "./picture-intake.ts";
import { PICTURE_MAX_BYTES, type PictureShelf } from "./picture-shelf.ts";

/** The digests of the pictures a room list names by reference, each once. */
export function listDigests(rooms: readonly unknown[]): string[] {
  return [...new Set(pictureUrls(rooms).filter(isPictureRef).map(digestOf))];
}

export type ReferenceForm =
  | { ok: true; rooms: unknown[]; changed: boolean }
  | { ok: false; status: number; message: string; missing?: string[] };

/**
 * The list as it is stored: each picture carried as a data address is stored and named by its reference
 * instead; a reference must name one of the member's pictures. Nothing is stored unless the whole list
 * passes.
 */
export async function referenceForm(
  phone: string,
  rooms: unknown[],
  deps: { pictures: Repositories["pictures"]; shelf: PictureShelf },
): Promise<ReferenceForm> {
  const urls = [...new Set(pictureUrls(rooms))];
  const carried = new Map<string, Picture>();
  for (const url of urls) {
    if (!url.startsWith("data:")) continue;
    const intake = pictureOfDataUrl(url, PICTURE_MAX_BYTES);
    if (!intake.ok) {
      return intake.reason === "size"
        ? { ok: false, status: 413, message: "房间里有一张图片超过 10MB" }
        : { ok: false, status: 400, message: "房间里有一张图片认不出来，请用 jpg、png 或 webp" };
    }
    carried.set(url, intake.picture);
  }
  const named = urls.filter(isPictureRef).map(digestOf);
  const missing = await deps.pictures.missing(phone, named);
  if (missing.length > 0) {
    return {
      ok: false,
      status: 409,
      message: `房间里有 ${missing.length} 张图片账号里还没有，请重新同步`,
      missing: missing.map(refOf),
    };
  }
  for (const picture of new Set(carried.values())) await deps.shelf.keep(phone, picture);
  if (carried.size === 0) return { ok: true, rooms, changed: false };
  const swapped = swapPictureUrls(rooms, (url) => {
    const picture = carried.get(url);
    return picture ? refOf(picture.digest) : url;
  });
  return { ok: true, rooms: swapped, changed: true };
}
