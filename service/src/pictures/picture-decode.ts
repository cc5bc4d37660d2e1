import sharp from "sharp";
import { workGate } from "../auth/work-gate.ts";
import { serviceBusy } from "../results.ts";
import { MAX_IMAGE_PIXELS, type Recognised, recogniseImage } from "../voices/media-types.ts";
import { pngFirstRowsDecode } from "./png-rows.ts";

// One decoder thread per picture and no cache of decoded pictures: a check keeps nothing.
sharp.cache(false);
sharp.concurrency(1);

/** Rows decoded of a JPEG: enough to reach its image data past any header. */
const FIRST_ROWS = 16;
/** A WebP decodes whole; asked for a picture this small, its decoder scales as it goes. */
const WEBP_SIDE = 16;

/** The decoder's names for the recognised formats. */
const FORMATS: Record<string, string> = { "image/jpeg": "jpeg", "image/webp": "webp" };

/** Decodes waiting past this many are refused as busy, so one sender cannot hold everyone's uploads. */
export const DECODES_WAITING_MAX = 32;

/**
 * Most decodes take a few milliseconds, but a lossless WebP or a progressive JPEG decodes whole: at 40
 * megapixels up to ~160 MB and half a second. One at a time, a few wait.
 */
const decodeTurns = workGate(1, DECODES_WAITING_MAX, serviceBusy);

/** A JPEG's first rows, or a WebP whole at a small scale, by the decoder of its format. */
async function decodeByLibrary(bytes: Uint8Array, image: Recognised): Promise<boolean> {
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
 * scale), so that a header followed by anything else is no picture. A PNG's rows are inflated here, at
 * most 4 MB of them whatever its size or interlacing.
 */
export function decodesAsPicture(bytes: Uint8Array, image: Recognised): Promise<boolean> {
  if (image.type === "image/png") return pngFirstRowsDecode(bytes).catch(() => false);
  return decodeTurns.run(() => decodeByLibrary(bytes, image).catch(() => false));
}

/** A JPEG, PNG or WebP by its header and the decode of its first rows. */
export async function readPicture(bytes: Uint8Array): Promise<Recognised | undefined> {
  const image = recogniseImage(bytes);
  return image && (await decodesAsPicture(bytes, image)) ? image : undefined;
}
