import type { Bus } from "../../platform/bus.ts";
import type { ListedKv } from "../../platform/kv.ts";
import type { PageChannel } from "../../platform/page-channel.ts";
import { digestBook } from "../../platform/room-split.ts";
import type { RoomRecord, RoomsDb, RoomsImage, RoomsPreview } from "../../platform/rooms-db.ts";
import { pageJournal, replayJournals } from "./room-journal.ts";
import { noteStored, type RoomLists, roomListsOn, storageRefusal } from "./room-lists.ts";
import { dropOldKeys, findOldLists, oldImage } from "./room-move.ts";

export interface OpenRoomsDeps {
  /** The key-value store the lists were kept in before. */
  durable: ListedKv;
  bus: Bus;
  channel?: PageChannel;
  refused: () => void;
  open: () => Promise<RoomsDb>;
  /** Handed the rooms before their pictures are read, for a page that paints none. */
  preview?: RoomsPreview;
}

/** A database that takes nothing: the device cannot store rooms. */
function noDb(): RoomsDb {
  const book = digestBook();
  const refuse = async (): Promise<never> => {
    throw storageRefusal();
  };
  return {
    load: refuse,
    apply: refuse,
    sweep: refuse,
    picture: (digest) => book.data(digest),
    digests: () => book.digests(),
    remember: (dataUrl) => book.of(dataUrl),
    close() {},
  };
}

/** Lists to paint from and nothing else: every write throws, as on a device that cannot store. */
export function previewLists(lists: Map<string, RoomRecord[]>, bus: Bus): RoomLists {
  const image: RoomsImage = { lists, gone: new Map(), revs: new Map(), unnamed: [] };
  return roomListsOn({ db: noDb(), bus, refused: () => undefined }, image, true);
}

/**
 * Opens the room lists of the device: lists still under the old keys move into the database first.
 * A device whose database cannot be opened, or refuses the move, shows the lists where they are and
 * refuses every write, as a full store does.
 */
export async function openRooms(deps: OpenRoomsDeps): Promise<RoomLists> {
  const old = findOldLists(deps.durable);
  const broken = (image: RoomsImage) => roomListsOn({ ...deps, db: noDb() }, image, true);
  let db: RoomsDb;
  try {
    db = await deps.open();
  } catch {
    return broken(oldImage(old));
  }
  if (old.changes.length > 0) {
    try {
      await db.apply({ lists: old.changes });
    } catch {
      return broken(oldImage(old));
    }
    dropOldKeys(deps.durable, old.texts);
    noteStored(
      deps.channel,
      old.changes.map((change) => change.key),
      false,
    );
  }
  let image: RoomsImage;
  try {
    image = await db.load(undefined, deps.preview);
  } catch {
    return broken(oldImage(old));
  }
  try {
    const replayed = await replayJournals(deps.durable, db, image);
    if (replayed.length > 0) {
      const fresh = await db.load(replayed);
      for (const key of replayed) {
        for (const part of ["lists", "gone", "revs"] as const) {
          const value = fresh[part].get(key);
          if (value === undefined) image[part].delete(key);
          else (image[part] as Map<string, unknown>).set(key, value);
        }
      }
      noteStored(deps.channel, replayed, false);
    }
  } catch {
    // the notes stay for the next page to store
  }
  const page = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const lists = roomListsOn({ ...deps, db, journal: pageJournal(deps.durable, db, page) }, image);
  // pictures a page kept but never used; a later write of a room naming one stores it again
  if (image.unnamed.length > 0) void db.sweep(image.unnamed).catch(() => undefined);
  return lists;
}
