import type { MemberStorage } from "../quota/member-storage.ts";
import type { Repositories } from "../store/index.ts";
import type { PictureRow } from "../store/schema.ts";
import type { FileStore } from "../voices/file-store.ts";
import type { Picture } from "./picture-intake.ts";

/** Room pictures are JPEGs under a megabyte; the bound is the one other uploaded images have. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

export interface PictureShelf {
  /** Stores the member's picture once; storing it again only marks it as fresh. */
  keep(phone: string, picture: Picture): Promise<void>;
  /** The member's stored picture of `digest`, with its file. */
  open(
    phone: string,
    digest: string,
  ): Promise<{ row: PictureRow; file: NonNullable<Awaited<ReturnType<FileStore["open"]>>> } | undefined>;
}

/** Each member's pictures are files of their own, so removing one member's never touches another's. */
const fileName = (phone: string, picture: Picture): string =>
  `${phone}-${picture.digest}.${picture.image.ext}`;

export function pictureShelf(deps: {
  pictures: Repositories["pictures"];
  files: FileStore;
  now: () => number;
  /** The member's storage quota, which a new picture counts against. */
  storage: MemberStorage;
}): PictureShelf {
  const { pictures, files, now, storage } = deps;
  return {
    async keep(phone, picture) {
      const file = fileName(phone, picture);
      const add = () =>
        pictures.add({
          phone,
          digest: picture.digest,
          type: picture.image.type,
          bytes: picture.bytes.length,
          file,
          created_at: now(),
        });
      if (await files.exists("pictures", file)) return add();
      // the file first: a row always finds its file
      await storage.admit(phone, picture.bytes.length, async () => {
        await files.write("pictures", file, picture.bytes);
        await add();
      });
    },
    async open(phone, digest) {
      const row = await pictures.find(phone, digest);
      const file = row && (await files.open("pictures", row.file));
      return row && file ? { row, file } : undefined;
    },
  };
}
