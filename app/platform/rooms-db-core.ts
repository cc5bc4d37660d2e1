import { mergeOrder } from "./room-order.ts";
import { type DigestBook, joinRoom, type SplitRoom, splitRoom } from "./room-split.ts";
import {
  GONE_LIMIT,
  type ListOutcome,
  type RoomRecord,
  type RoomsChanges,
  type RoomsImage,
  type RoomsPreview,
  type Tombstones,
} from "./rooms-db.ts";

/** A list's own record: its order (null once erased, or never stored) and its revision. */
export interface ListHead {
  key: string;
  order: string[] | null;
  rev: number;
}

/** A room's record: the room without its pictures, and where they go. */
export interface StoredRoom extends SplitRoom {
  list: string;
  id: string;
}

/**
 * The stores as one transaction sees them. Writes are queued in call order and take effect for the
 * reads that follow them; a failing write undoes the whole transaction.
 */
export interface RoomsAccess {
  head(key: string): Promise<ListHead | undefined>;
  putHead(head: ListHead): void;
  room(list: string, id: string): Promise<StoredRoom | undefined>;
  rooms(list: string): Promise<StoredRoom[]>;
  putRoom(room: StoredRoom): void;
  deleteRoom(list: string, id: string): void;
  gone(key: string): Promise<Tombstones | undefined>;
  putGone(key: string, map: Tombstones): void;
  hasPicture(digest: string): Promise<boolean>;
  putPicture(digest: string, data: string): void;
  /** How many room records name the picture. */
  users(digest: string): Promise<number>;
  deletePicture(digest: string): void;
}

/** The reads of a load, in one transaction. */
export interface RoomsReader {
  heads(keys?: string[]): Promise<ListHead[]>;
  rooms(list: string): Promise<StoredRoom[]>;
  gone(key: string): Promise<Tombstones | undefined>;
  /** The pictures of these digests that are stored. */
  pictures(digests: string[]): Promise<[string, string][]>;
  /** The digests of every stored picture. */
  pictureKeys(): Promise<string[]>;
}

const stamp = (room: unknown): number => {
  const at = Number((room as { updatedAt?: unknown } | undefined)?.updatedAt);
  return Number.isFinite(at) ? at : 0;
};

function mergeGone(map: Tombstones, set: Tombstones, lift: string[]): Tombstones {
  const next: Tombstones = Object.create(null);
  for (const [id, at] of Object.entries(map)) next[id] = at;
  for (const id of lift) delete next[id];
  for (const [id, at] of Object.entries(set)) next[id] = Math.max(at, next[id] ?? at);
  const fresh = new Set(Object.keys(set));
  // a fresh tombstone wins a tie at the limit
  const entries = Object.entries(next).sort(
    (a, b) => b[1] - a[1] || Number(fresh.has(b[0])) - Number(fresh.has(a[0])),
  );
  const kept: Tombstones = Object.create(null);
  for (const [id, at] of entries.slice(0, GONE_LIMIT)) kept[id] = at;
  return kept;
}

/**
 * Applies one page's changes within a transaction. Answers the outcome per list, and the digests of the
 * pictures it deleted (forget them only once the transaction is done).
 */
export async function applyChanges(
  access: RoomsAccess,
  changes: RoomsChanges,
  book: DigestBook,
): Promise<{ outcomes: ListOutcome[]; deleted: string[] }> {
  const outcomes: ListOutcome[] = [];
  const orphans = new Set<string>();
  const ensure = async (digests: string[], known: Set<string>) => {
    for (const digest of digests) {
      if (known.has(digest)) continue;
      if (await access.hasPicture(digest)) continue;
      const data = book.data(digest);
      if (data !== undefined) access.putPicture(digest, data);
    }
  };
  for (const change of changes.lists) {
    const head = await access.head(change.key);
    const stored = head?.order ?? [];
    const rev = (head?.rev ?? 0) + 1;
    const gone = change.gone || change.newer ? ((await access.gone(change.key)) ?? {}) : {};
    const put = new Set<string>();
    const refused = new Set<string>();
    const unwanted =
      change.order === null ? (await access.rooms(change.key)).map((room) => room.id) : change.drop;
    for (const room of change.order === null ? [] : change.put) {
      if (change.order === undefined && !stored.includes(room.id)) continue;
      const old = await access.room(change.key, room.id);
      if (change.newer && ((old && stamp(old.body) >= stamp(room)) || (gone[room.id] ?? -1) >= stamp(room))) {
        if (!old) refused.add(room.id);
        continue;
      }
      const split = splitRoom(room, book);
      const before = new Set(old?.pics ?? []);
      await ensure(split.pics, before);
      for (const digest of before) if (!split.pics.includes(digest)) orphans.add(digest);
      access.putRoom({ list: change.key, id: room.id, ...split });
      put.add(room.id);
    }
    for (const id of unwanted) {
      const old = await access.room(change.key, id);
      if (!old) continue;
      for (const digest of old.pics) orphans.add(digest);
      access.deleteRoom(change.key, id);
    }
    const order =
      change.order === undefined
        ? (head?.order ?? null)
        : change.order === null
          ? null
          : mergeOrder({ base: change.base ?? [], next: change.order, stored, put }).filter(
              (id) => !refused.has(id),
            );
    access.putHead({ key: change.key, order, rev });
    if (change.gone) access.putGone(change.key, mergeGone(gone, change.gone.set, change.gone.lift));
    outcomes.push({ key: change.key, rev, foreign: (head?.rev ?? 0) !== change.rev });
  }
  for (const data of changes.keep ?? []) await ensure([book.of(data)], new Set());
  const deleted: string[] = [];
  for (const digest of orphans) {
    if ((await access.users(digest)) > 0) continue;
    access.deletePicture(digest);
    deleted.push(digest);
  }
  return { outcomes, deleted };
}

/** The rooms of each list in its order, as `place` makes them from their records. */
function inOrder(
  heads: ListHead[],
  records: Map<string, StoredRoom[]>,
  place: (room: StoredRoom) => RoomRecord,
): Map<string, RoomRecord[]> {
  const lists = new Map<string, RoomRecord[]>();
  for (const head of heads) {
    const rooms = records.get(head.key);
    if (!rooms || head.order === null) continue;
    const byId = new Map(rooms.map((room) => [room.id, room]));
    const list: RoomRecord[] = [];
    for (const id of head.order) {
      const room = byId.get(id);
      if (room) list.push(place(room));
    }
    lists.set(head.key, list);
  }
  return lists;
}

/** A preview must not stop the load: the page paints again from the whole lists. */
function showPreview(preview: RoomsPreview, heads: ListHead[], records: Map<string, StoredRoom[]>): void {
  try {
    preview(inOrder(heads, records, (room) => structuredClone(room.body) as RoomRecord));
  } catch {
    // nothing of the lists depends on it
  }
}

/** Reads lists whole, each room with its pictures put back. */
export async function loadImage(
  reader: RoomsReader,
  book: DigestBook,
  keys?: string[],
  preview?: RoomsPreview,
): Promise<RoomsImage> {
  const image: RoomsImage = { lists: new Map(), gone: new Map(), revs: new Map(), unnamed: [] };
  const heads = await reader.heads(keys);
  const records = new Map<string, StoredRoom[]>();
  for (const head of heads) {
    image.revs.set(head.key, head.rev);
    const gone = await reader.gone(head.key);
    if (gone) image.gone.set(head.key, gone);
    if (head.order !== null) records.set(head.key, await reader.rooms(head.key));
  }
  const missing = new Set<string>();
  const named = new Set<string>();
  for (const rooms of records.values())
    for (const room of rooms)
      for (const digest of room.pics) {
        named.add(digest);
        if (book.data(digest) === undefined) missing.add(digest);
      }
  // with no picture to read the whole lists come as soon
  if (preview && missing.size > 0) showPreview(preview, heads, records);
  if (!keys) image.unnamed = (await reader.pictureKeys()).filter((digest) => !named.has(digest));
  for (const [digest, data] of await reader.pictures([...missing])) book.learn(digest, data);
  image.lists = inOrder(
    heads,
    records,
    (room) => joinRoom(room, (digest) => book.data(digest)) as RoomRecord,
  );
  return image;
}
