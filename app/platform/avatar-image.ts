export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;
export const AVATAR_SIDE = 200;
export const AVATAR_QUALITY = 0.82;
export const AVATAR_TYPES = ["image/jpeg", "image/png", "image/webp"];
export const UNREADABLE = "这张图读不出来，换一张";

export function avatarRefusal(file: { type: string; size: number }): string | undefined {
  if (!AVATAR_TYPES.includes(file.type)) return "头像请用 jpg、png 或 webp";
  if (file.size > AVATAR_MAX_BYTES) return "头像不能超过 10MB";
  return undefined;
}

/** The largest centred square of a picture. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/** Turns a picture into the avatar that is sent; rejects when it cannot be decoded. */
export type AvatarMaker = (file: Blob) => Promise<Blob>;

export function browserAvatarMaker(doc: Document): AvatarMaker {
  return async (file) => {
    const bitmap = await createImageBitmap(file);
    try {
      const { x, y, side } = centredSquare(bitmap.width, bitmap.height);
      const canvas = doc.createElement("canvas");
      canvas.width = AVATAR_SIDE;
      canvas.height = AVATAR_SIDE;
      const context = canvas.getContext("2d");
      if (!context || side === 0) throw new Error("No picture to draw.");
      // a transparent picture turns white, not black, in a JPEG
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, AVATAR_SIDE, AVATAR_SIDE);
      context.drawImage(bitmap, x, y, side, side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded."))),
          "image/jpeg",
          AVATAR_QUALITY,
        ),
      );
    } finally {
      bitmap.close();
    }
  };
}
