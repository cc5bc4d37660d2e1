import { createHash } from "node:crypto";
import { PICTURE_REF } from "../../../common/picture-digest.ts";
import { readDataUrl } from "../voices/data-url.ts";
import { type Recognised, recogniseImage } from "../voices/media-types.ts";

/** A room picture as it is stored: recognised by its content and named by its digest. */
export interface Picture {
  /** SHA-256 of the picture's data address, lowercase hex. */
  digest: string;
  image: Recognised;
  bytes: Uint8Array;
}

export type Intake = { ok: true; picture: Picture } | { ok: false; reason: "format" | "size" | "kind" };

export const refOf = (digest: string): string => PICTURE_REF + digest;
export const digestOf = (ref: string): string => ref.slice(PICTURE_REF.length);

/**
 * The picture of raw image bytes. Its digest is that of the data address a browser makes of the same
 * bytes ("data:<type>;base64,..."), so a device that keeps the data address finds it by the same reference.
 */
export function pictureOfBytes(bytes: Buffer, maxBytes: number): Intake {
  if (bytes.length > maxBytes) return { ok: false, reason: "size" };
  const image = recogniseImage(bytes);
  if (!image) return { ok: false, reason: "kind" };
  const digest = createHash("sha256")
    .update(`data:${image.type};base64,`, "latin1")
    .update(bytes.toString("base64"), "latin1")
    .digest("hex");
  return { ok: true, picture: { digest, image, bytes } };
}

/** The picture a data address carries; what the data address declares gives way to what the bytes are. */
export function pictureOfDataUrl(text: string, maxBytes: number): Intake {
  const read = readDataUrl(text, maxBytes);
  if (!read.ok) return read;
  return pictureOfBytes(read.url.bytes, maxBytes);
}
