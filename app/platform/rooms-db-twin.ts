import { digestBook } from "./room-split.ts";
import type { RoomsDb, Tombstones } from "./rooms-db.ts";
import {
  applyChanges,
  type ListHead,
  loadImage,
  type RoomsAccess,
  type RoomsReader,
  type StoredRoom,
} from "./rooms-db-core.ts";

/** What the twin holds, as the database's stores would. */
export interface TwinStores {
  heads: Map<string, ListHead>;
  rooms: Map<string, StoredRoom>;
  gone: Map<string, Tombstones>;
  pictures: Map<string, string>;
}

/** Records written by committed changes, per store. */
export interface TwinWrites {
  heads: number;
  rooms: number;
  gone: number;
  pictures: number;
}

/** In-memory twin; `failWrites` makes every change refused as a full database refuses it. */
export interface RoomsDbTwin extends RoomsDb {
  failWrites: boolean;
  /** Set when the twin should refuse to be read, as a closed database does. */
  failReads: boolean;
  readonly stores: TwinStores;
  readonly writes: TwinWrites;
  /** Another page on the same stores, with its own memory of pictures. */
  another(): RoomsDbTwin;
}

const roomKey = (list: string, id: string) => `${list}\u0000${id}`;

/** The transactions on one set of stores run one after another, as the database runs them. */
const turns = new WeakMap<TwinStores, Promise<unknown>>();
function inTurn<T>(stores: TwinStores, work: () => Promise<T>): Promise<T> {
  const run = (turns.get(stores) ?? Promise.resolve()).then(work, work);
  turns.set(
    stores,
    run.catch(() => undefined),
  );
  return run;
}

function refusal(): Error {
  const error = new Error("The quota has been exceeded.");
  error.name = "QuotaExceededError";
  return error;
}

function twinAccess(stores: TwinStores, writes: TwinWrites): RoomsAccess & RoomsReader {
  const clone = <T>(value: T): T => structuredClone(value);
  const listRooms = (list: string) =>
    [...stores.rooms.values()].filter((room) => room.list === list).map(clone);
  return {
    head: async (key) => clone(stores.heads.get(key)),
    heads: async (keys) =>
      (keys ?? [...stores.heads.keys()]).flatMap((key) => {
        const head = stores.heads.get(key);
        return head ? [clone(head)] : [];
      }),
    putHead(head) {
      stores.heads.set(head.key, clone(head));
      writes.heads++;
    },
    room: async (list, id) => clone(stores.rooms.get(roomKey(list, id))),
    rooms: async (list) => listRooms(list),
    putRoom(room) {
      stores.rooms.set(roomKey(room.list, room.id), clone(room));
      writes.rooms++;
    },
    deleteRoom: (list, id) => void stores.rooms.delete(roomKey(list, id)),
    gone: async (key) => clone(stores.gone.get(key)),
    putGone(key, map) {
      stores.gone.set(key, clone(map));
      writes.gone++;
    },
    hasPicture: async (digest) => stores.pictures.has(digest),
    putPicture(digest, data) {
      stores.pictures.set(digest, data);
      writes.pictures++;
    },
    users: async (digest) => [...stores.rooms.values()].filter((room) => room.pics.includes(digest)).length,
    deletePicture: (digest) => void stores.pictures.delete(digest),
    pictureKeys: async () => [...stores.pictures.keys()],
    pictures: async (digests) =>
      digests.flatMap((digest) => {
        const data = stores.pictures.get(digest);
        return data === undefined ? [] : [[digest, data] as [string, string]];
      }),
  };
}

const copyStores = (stores: TwinStores): TwinStores => ({
  heads: new Map(stores.heads),
  rooms: new Map(stores.rooms),
  gone: new Map(stores.gone),
  pictures: new Map(stores.pictures),
});

export function roomsDbTwin(
  stores: TwinStores = { heads: new Map(), rooms: new Map(), gone: new Map(), pictures: new Map() },
  writes: TwinWrites = { heads: 0, rooms: 0, gone: 0, pictures: 0 },
): RoomsDbTwin {
  const book = digestBook();
  const twin: RoomsDbTwin = {
    failWrites: false,
    failReads: false,
    stores,
    writes,
    async load(keys, preview) {
      if (twin.failReads) throw new Error("The room database is closed.");
      return loadImage(twinAccess(stores, { heads: 0, rooms: 0, gone: 0, pictures: 0 }), book, keys, preview);
    },
    apply: (changes) =>
      inTurn(stores, async () => {
        if (twin.failWrites) throw refusal();
        // all or nothing: the changes land on a copy that replaces the stores only when complete
        const staged = copyStores(stores);
        const counted: TwinWrites = { heads: 0, rooms: 0, gone: 0, pictures: 0 };
        const { outcomes, deleted } = await applyChanges(twinAccess(staged, counted), changes, book);
        for (const name of ["heads", "rooms", "gone", "pictures"] as const) {
          const target = stores[name] as Map<string, unknown>;
          target.clear();
          for (const [key, value] of staged[name] as Map<string, unknown>) target.set(key, value);
          writes[name] += counted[name];
        }
        for (const digest of deleted) book.forget(digest);
        return outcomes;
      }),
    async sweep(digests) {
      if (twin.failWrites) throw refusal();
      for (const digest of digests)
        if (![...stores.rooms.values()].some((room) => room.pics.includes(digest)))
          stores.pictures.delete(digest);
    },
    picture: (digest) => book.data(digest),
    digests: () => book.digests(),
    remember: (dataUrl) => book.of(dataUrl),
    close() {
      twin.failWrites = true;
      twin.failReads = true;
    },
    another: () => roomsDbTwin(stores, writes),
  };
  return twin;
}
