import sharp from "sharp";
import { workGate } from "../auth/work-gate.ts";
import { MAX_IMAGE_PIXELS, type Recognised, recogniseImage } from "../voices/media-types.ts";

// One decoder thread per picture and no cache of decoded pictures: a check keeps nothing.
sharp.cache(false);
sharp.concurrency(1);

/** Rows decoded of a JPEG or PNG: enough to reach its image data past any header. */
const FIRST_ROWS = 16;
/** A WebP decodes whole; asked for a picture this small, its decoder scales as it goes. */
const WEBP_SIDE = 16;

/** The decoder's names for the recognised formats. */
const FORMATS: Record<string, string> = { "image/jpeg": "jpeg", "image/png": "png", "image/webp": "webp" };

/**
 * Most decodes take a few milliseconds, but some formats decode whole (an interlaced PNG, a lossless WebP,
 * a progressive JPEG): at 40 megapixels up to ~230 MB and half a second. One at a time, the rest wait.
 */
const decodeTurns = workGate(1, Number.POSITIVE_INFINITY);

async function decodeFirstRows(bytes: Uint8Array, image: Recognised): Promise<boolean> {
  const picture = sharp(bytes, {
    limitInputPixels: MAX_IMAGE_PIXELS,
    sequentialRead: true,
    failOn: "error",
    animated: false,
  });
  const { format, width = 0, height = 0 } = await picture.metadata();
  if (format !== FORMATS[image.type]) return false;
  const rows =
    format === "webp"
      ? picture.resize(WEBP_SIDE, WEBP_SIDE, { fit: "inside", withoutEnlargement: true })
      : picture.extract({ left: 0, top: 0, width, height: Math.min(height, FIRST_ROWS) });
  await rows.raw().toBuffer();
  return true;
}

/**
 * Whether a recognised picture's data decodes, not only its header: its first rows (a WebP at a small
 * scale), so that a header followed by anything else is no picture.
 */
export function decodesAsPicture(bytes: Uint8Array, image: Recognised): Promise<boolean> {
  return decodeTurns.run(() => decodeFirstRows(bytes, image).catch(() => false));
}

/** A JPEG, PNG or WebP by its header and the decode of its first rows. */
export async function readPicture(bytes: Uint8Array): Promise<Recognised | undefined> {
  const image = recogniseImage(bytes);
  return image && (await decodesAsPicture(bytes, image)) ? image : undefined;
}
