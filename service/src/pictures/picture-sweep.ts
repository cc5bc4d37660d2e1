import type { Repositories } from "../store/index.ts";
import type { FileStore } from "../voices/file-store.ts";

/** A picture is uploaded a moment before the list that names it: a fresh one is never swept. */
export const SWEEP_GRACE_MS = 60 * 60 * 1000;

export interface SweepDeps {
  pictures: Repositories["pictures"];
  /** The digests a member's rooms still name. */
  named: (phone: string) => Promise<Set<string>>;
  files: FileStore;
  now: () => number;
}

/** Removes the pictures that no room of their member names any more; answers how many went. */
export async function sweepPictures({ pictures, named, files, now }: SweepDeps): Promise<number> {
  const before = now() - SWEEP_GRACE_MS;
  let removed = 0;
  for (const phone of await pictures.owners()) {
    const stale = await pictures.storedBefore(phone, before);
    if (stale.length === 0) continue;
    const kept = await named(phone);
    const unnamed = stale.filter((row) => !kept.has(row.digest)).map((row) => row.digest);
    if (unnamed.length === 0) continue;
    for (const row of await pictures.removeStoredBefore(phone, unnamed, before)) {
      await files.remove("pictures", row.file);
      removed++;
    }
  }
  return removed;
}
