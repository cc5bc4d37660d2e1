import { ROOMS_JOURNAL_KEY } from "../../../common/storage-keys.ts";
import type { ListedKv } from "../../platform/kv.ts";
import { type DigestBook, joinRoom, type SplitRoom, splitRoom } from "../../platform/room-split.ts";
import type { ListChange, RoomRecord, RoomsDb, RoomsImage } from "../../platform/rooms-db.ts";

/** A journal entry: the changes of writes under way, rooms without their pictures. */
interface Noted {
  at: number;
  changes: (Omit<ListChange, "put"> & { put: (Pick<SplitRoom, "body" | "spots"> & { id: string })[] })[];
}

const bookOf = (db: RoomsDb): Pick<DigestBook, "of"> => ({ of: (dataUrl) => db.remember(dataUrl) });

/**
 * This page's note of its writes under way, in the key-value store: written at once when the page
 * goes, so that what a closed page never finished storing is stored by the next page that opens.
 */
export function pageJournal(durable: ListedKv, db: RoomsDb, page: string, now: () => number = Date.now) {
  const key = ROOMS_JOURNAL_KEY + page;
  return {
    write(changes: ListChange[]) {
      const noted: Noted = {
        at: now(),
        changes: changes.map((change) => ({
          ...change,
          put: change.put.map((room) => {
            const { body, spots } = splitRoom(room, bookOf(db));
            return { id: room.id, body, spots };
          }),
        })),
      };
      try {
        durable.set(key, JSON.stringify(noted));
      } catch {
        // a full store: the write under way may still end
      }
    },
    clear() {
      try {
        durable.remove(key);
      } catch {
        // left to be found again: stored a second time, it changes nothing
      }
    },
  };
}

const parse = (text: string): Noted | undefined => {
  try {
    const value = JSON.parse(text) as Noted;
    return Array.isArray(value?.changes) ? value : undefined;
  } catch {
    return undefined;
  }
};

/**
 * Stores what closed pages noted and never finished: a room only where it is newer than the stored
 * copy, a removal only of a room not changed since. Gives the keys of the lists it changed.
 */
export async function replayJournals(durable: ListedKv, db: RoomsDb, image: RoomsImage): Promise<string[]> {
  const found = durable.keys().filter((key) => key.startsWith(ROOMS_JOURNAL_KEY));
  const changes: ListChange[] = [];
  const texts: [string, string][] = [];
  for (const key of found) {
    const text = durable.get(key);
    const noted = text === null ? undefined : parse(text);
    if (text !== null) texts.push([key, text]);
    if (!noted) continue;
    for (const change of noted.changes) {
      const stored = new Map((image.lists.get(change.key) ?? []).map((room) => [room.id, room]));
      changes.push({
        ...change,
        newer: true,
        put: change.put.map((room) => ({
          ...(joinRoom(room, (digest) => db.picture(digest)) as RoomRecord),
          id: room.id,
        })),
        drop: change.drop.filter((id) => !(Number(stored.get(id)?.updatedAt) > noted.at)),
      });
    }
  }
  if (changes.length > 0) await db.apply({ lists: changes });
  for (const [key, text] of texts) if (durable.get(key) === text) durable.remove(key);
  return [...new Set(changes.map((change) => change.key))];
}
