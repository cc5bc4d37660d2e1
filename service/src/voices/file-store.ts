import { randomBytes } from "node:crypto";
import { createReadStream, type ReadStream } from "node:fs";
import { mkdir, readdir, rename, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The folders under `DATA_DIR/files` that hold uploaded files. */
export type FileArea = "avatars" | "samples" | "clips" | "voices" | "packages" | "posters" | "pictures";

export interface FileStore {
  /** Writes under a temporary name and renames, so a reader never sees half a file. */
  write(area: FileArea, name: string, bytes: Uint8Array): Promise<void>;
  /** The file as a stream with its size, or undefined when it is not there. */
  open(area: FileArea, name: string): Promise<{ stream: ReadStream; bytes: number } | undefined>;
  /** Removes the file; one already gone is no failure. */
  remove(area: FileArea, name: string): Promise<void>;
  exists(area: FileArea, name: string): Promise<boolean>;
  /** The file's size in bytes; 0 when it is not there. */
  size(area: FileArea, name: string): Promise<number>;
  /** The service's files of the area last changed before `time`. */
  changedBefore(area: FileArea, time: number): Promise<string[]>;
}

/** A file name made by the service: letters, digits, one dot and an extension; nothing that climbs. */
export const SAFE_NAME = /^[A-Za-z0-9_-]{1,100}\.[a-z0-9]{1,8}$/;

export function createFileStore(filesDir: string): FileStore {
  const pathOf = (area: FileArea, name: string) => {
    if (!SAFE_NAME.test(name)) throw new Error(`unsafe file name: ${name}`);
    return join(filesDir, area, name);
  };
  return {
    async write(area, name, bytes) {
      const target = pathOf(area, name);
      await mkdir(join(filesDir, area), { recursive: true });
      const temporary = join(filesDir, area, `.${randomBytes(8).toString("hex")}.part`);
      try {
        await writeFile(temporary, bytes);
        await rename(temporary, target);
      } catch (error) {
        await unlink(temporary).catch(() => {});
        throw error;
      }
    },
    async open(area, name) {
      if (!SAFE_NAME.test(name)) return undefined;
      const path = pathOf(area, name);
      try {
        const info = await stat(path);
        if (!info.isFile()) return undefined;
        return { stream: createReadStream(path), bytes: info.size };
      } catch {
        return undefined;
      }
    },
    async remove(area, name) {
      await unlink(pathOf(area, name)).catch(() => {});
    },
    async changedBefore(area, time) {
      const names = await readdir(join(filesDir, area)).catch(() => [] as string[]);
      const old: string[] = [];
      for (const name of names.filter((entry) => SAFE_NAME.test(entry))) {
        const info = await stat(join(filesDir, area, name)).catch(() => undefined);
        if (info?.isFile() && info.mtimeMs < time) old.push(name);
      }
      return old;
    },
    async size(area, name) {
      if (!SAFE_NAME.test(name)) return 0;
      return stat(pathOf(area, name)).then(
        (info) => (info.isFile() ? info.size : 0),
        () => 0,
      );
    },
    async exists(area, name) {
      if (!SAFE_NAME.test(name)) return false;
      return stat(pathOf(area, name)).then(
        (info) => info.isFile(),
        () => false,
      );
    },
  };
}

/** A fresh name for a stored file: 128 random bits, also the capability to fetch it where no token goes. */
export const freshFileName = (ext: string): string => `${randomBytes(16).toString("hex")}.${ext}`;
