import type { Repositories } from "../store/index.ts";
import type { ListPictures } from "./list-pictures.ts";
import { decodesAsPicture } from "./picture-decode.ts";
import { refOf } from "./picture-intake.ts";
import type { PictureShelf } from "./picture-shelf.ts";

export type PictureCheck = { ok: true } | { ok: false; status: number; message: string; missing?: string[] };

const UNKNOWN_PICTURE: PictureCheck = {
  ok: false,
  status: 400,
  message: "房间里有一张图片认不出来，请用 jpg、png 或 webp",
};

/**
 * Stores the pictures a room list carries, once each, when the whole list may be stored: every carried
 * picture decodes as an image, and every reference names one of the member's pictures.
 */
export async function keepListPictures(
  phone: string,
  pictures: ListPictures,
  deps: { pictures: Repositories["pictures"]; shelf: PictureShelf },
): Promise<PictureCheck> {
  if (pictures.refused === "size") return { ok: false, status: 413, message: "房间里有一张图片超过 10MB" };
  if (pictures.refused) return UNKNOWN_PICTURE;
  for (const { bytes, image } of pictures.carried) {
    if (!(await decodesAsPicture(bytes, image))) return UNKNOWN_PICTURE;
  }
  const missing = await deps.pictures.missing(phone, pictures.named);
  if (missing.length > 0) {
    return {
      ok: false,
      status: 409,
      message: `房间里有 ${missing.length} 张图片账号里还没有，请重新同步`,
      missing: missing.map(refOf),
    };
  }
  for (const picture of pictures.carried) await deps.shelf.keep(phone, picture);
  return { ok: true };
}
