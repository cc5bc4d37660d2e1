import type { RoomLists } from "../rooms/room-lists.ts";
import type { Store } from "../store/index.ts";
import type { FileArea, FileStore } from "../voices/file-store.ts";

/** A file is written a moment before the row that names it: a fresh one is never swept. */
export const FILE_SWEEP_GRACE_MS = 60 * 60 * 1000;

/** Where the studio's avatars are served; a voice names its avatar by this address. */
export const AVATAR_PATH = "/studio-voices/avatars/";

export interface FileSweepDeps {
  store: Store;
  roomLists: RoomLists;
  files: FileStore;
  now: () => number;
}

/**
 * Removes the clips of rooms their member no longer has, and the uploaded files that nothing names (an
 * avatar no voice took, a file whose row went); answers how many went.
 */
export async function sweepFiles({ store, roomLists, files, now }: FileSweepDeps): Promise<number> {
  const before = now() - FILE_SWEEP_GRACE_MS;
  let removed = 0;
  for (const clip of await store.clips.storedBefore(before)) {
    if (await roomLists.room(clip.phone, clip.room)) continue;
    if (await store.clips.remove(clip.phone, clip.key)) {
      await files.remove("clips", clip.file);
      removed++;
    }
  }
  const named: [FileArea, (name: string) => Promise<boolean>][] = [
    ["clips", async (name) => (await store.clips.findByFile(name)) !== undefined],
    ["voices", (name) => store.voiceFiles.fileInUse(name)],
    ["samples", (name) => store.studioVoices.sampleInUse(name)],
    ["avatars", (name) => store.studioVoices.avatarInUse(`${AVATAR_PATH}${name}`)],
  ];
  for (const [area, inUse] of named) {
    for (const name of await files.changedBefore(area, before)) {
      if (await inUse(name)) continue;
      await files.remove(area, name);
      if (area === "avatars") await store.avatarOwners.remove(name);
      removed++;
    }
  }
  return removed;
}
