import type { Bus } from "../../platform/bus.ts";
import type { ListedKv } from "../../platform/kv.ts";
import type { PageChannel } from "../../platform/page-channel.ts";
import { digestBook } from "../../platform/room-pictures.ts";
import type { RoomsDb, RoomsImage } from "../../platform/rooms-db.ts";
import { noteStored, openRoomLists, type RoomLists, roomListsOn, storageRefusal } from "./room-lists.ts";
import { dropOldKeys, findOldLists, oldImage } from "./room-move.ts";

export interface OpenRoomsDeps {
  /** The key-value store the lists were kept in before. */
  durable: ListedKv;
  bus: Bus;
  channel?: PageChannel;
  refused: () => void;
  open: () => Promise<RoomsDb>;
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
  let lists: RoomLists;
  try {
    lists = await openRoomLists({ ...deps, db });
  } catch {
    return broken(oldImage(old));
  }
  // pictures a page kept but never used; a later write of a room naming one stores it again
  void db.sweep().catch(() => undefined);
  return lists;
}
