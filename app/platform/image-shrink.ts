const LONGEST = 960;
const QUALITY = 0.72;

/** A picture made small enough to travel inside room records; rejects with the message to show. */
export type Shrink = (file: Blob) => Promise<string>;

/** The scaled size: only ever smaller, at least one pixel each way. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, LONGEST / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** Decodes off the main thread, oriented as the camera held it, then draws on white and encodes JPEG. */
export function browserShrink(doc: Document): Shrink {
  return async (file) => {
    let bytes: ArrayBuffer;
    try {
      bytes = await file.arrayBuffer();
    } catch {
      throw new Error("这张图读不出来");
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes], { type: file.type }), {
        imageOrientation: "from-image",
      });
    } catch {
      throw new Error("这张图打不开");
    }
    try {
      const size = shrunkSize(bitmap.width, bitmap.height);
      const canvas = doc.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("这张图打不开");
      // JPEG has no transparency: a transparent PNG would turn black without this
      context.fillStyle = "#fff";
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return canvas.toDataURL("image/jpeg", QUALITY);
    } finally {
      bitmap.close();
    }
  };
}
