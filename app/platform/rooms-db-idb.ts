import { ROOMS_DB } from "../../common/storage-keys.ts";
import { digestBook } from "./room-split.ts";
import type { RoomsDb } from "./rooms-db.ts";
import {
  applyChanges,
  type ListHead,
  loadImage,
  type RoomsAccess,
  type RoomsReader,
  type StoredRoom,
} from "./rooms-db-core.ts";

/** 2: the store of records kept beside the room lists (broadcast reports). */
const VERSION = 2;
const LISTS = "lists";
const ROOMS = "rooms";
const GONE = "gone";
const PICTURES = "pictures";
/** Records kept on the device beside the room lists, one text per key; never synced. */
export const RECORDS = "records";
const ALL = [LISTS, ROOMS, GONE, PICTURES];
/** Above this many missing pictures one read of them all beats a read each. */
const READ_ALL_FROM = 16;

export const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Opens the room database, creating the stores an older version lacks. */
export function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(ROOMS_DB, VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      const missing = (name: string) => !db.objectStoreNames.contains(name);
      if (missing(LISTS)) db.createObjectStore(LISTS, { keyPath: "key" });
      if (missing(ROOMS)) {
        const rooms = db.createObjectStore(ROOMS, { keyPath: ["list", "id"] });
        rooms.createIndex("list", "list");
        rooms.createIndex("pics", "pics", { multiEntry: true });
      }
      if (missing(GONE)) db.createObjectStore(GONE, { keyPath: "key" });
      if (missing(PICTURES)) db.createObjectStore(PICTURES, { keyPath: "digest" });
      if (missing(RECORDS)) db.createObjectStore(RECORDS, { keyPath: "key" });
    };
    request.onsuccess = () => {
      const db = request.result;
      // a newer version of the app waits for nobody: this page's writes fail from then on
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("The room database is blocked by another page."));
  });
}

function access(tx: IDBTransaction): RoomsAccess & RoomsReader {
  const store = (name: string) => tx.objectStore(name);
  return {
    head: (key) => done(store(LISTS).get(key)) as Promise<ListHead | undefined>,
    async heads(keys) {
      if (!keys) return (await done(store(LISTS).getAll())) as ListHead[];
      const found = await Promise.all(keys.map((key) => done(store(LISTS).get(key))));
      return found.filter((head): head is ListHead => head !== undefined);
    },
    putHead: (head) => void store(LISTS).put(head),
    room: (list, id) => done(store(ROOMS).get([list, id])) as Promise<StoredRoom | undefined>,
    rooms: (list) => done(store(ROOMS).index("list").getAll(list)) as Promise<StoredRoom[]>,
    putRoom: (room) => void store(ROOMS).put(room),
    deleteRoom: (list, id) => void store(ROOMS).delete([list, id]),
    async gone(key) {
      const record = (await done(store(GONE).get(key))) as { map?: Record<string, number> } | undefined;
      return record?.map;
    },
    putGone: (key, map) => void store(GONE).put({ key, map }),
    hasPicture: async (digest) => (await done(store(PICTURES).getKey(digest))) !== undefined,
    putPicture: (digest, data) => void store(PICTURES).put({ digest, data }),
    users: (digest) => done(store(ROOMS).index("pics").count(digest)),
    deletePicture: (digest) => void store(PICTURES).delete(digest),
    pictureKeys: () => done(store(PICTURES).getAllKeys()) as Promise<string[]>,
    async pictures(digests) {
      const wanted = new Set(digests);
      if (wanted.size === 0) return [];
      const records = (
        wanted.size >= READ_ALL_FROM
          ? await done(store(PICTURES).getAll())
          : await Promise.all([...wanted].map((digest) => done(store(PICTURES).get(digest))))
      ) as ({ digest: string; data: string } | undefined)[];
      return records
        .filter((record) => record !== undefined && wanted.has(record.digest))
        .map((record) => [record?.digest ?? "", record?.data ?? ""]);
    },
  };
}

/** Runs one transaction over every store; settles once it is committed, or rejects when undone. */
function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(ALL, mode);
    } catch (error) {
      reject(error);
      return;
    }
    let result: T;
    let failed: unknown;
    work(tx).then(
      (value) => {
        result = value;
        // everything is asked for: no need to wait for the transaction to find it idle
        tx.commit?.();
      },
      (error) => {
        failed = error;
        try {
          tx.abort();
        } catch {
          // already finished: its own error is reported
        }
      },
    );
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(failed ?? tx.error ?? new Error("The room database refused the write."));
  });
}

/** The room lists in the page's object database; rejects when the web view refuses to open it. */
export async function openRoomsDb(factory: IDBFactory = indexedDB): Promise<RoomsDb> {
  const db = await openDb(factory);
  const book = digestBook();
  return {
    load: (keys, preview) => run(db, "readonly", (tx) => loadImage(access(tx), book, keys, preview)),
    async apply(changes) {
      const { outcomes, deleted } = await run(db, "readwrite", (tx) =>
        applyChanges(access(tx), changes, book),
      );
      for (const digest of deleted) book.forget(digest);
      return outcomes;
    },
    sweep: (digests) =>
      run(db, "readwrite", async (tx) => {
        const io = access(tx);
        for (const digest of digests) if ((await io.users(digest)) === 0) io.deletePicture(digest);
      }),
    picture: (digest) => book.data(digest),
    digests: () => book.digests(),
    remember: (dataUrl) => book.of(dataUrl),
    close: () => db.close(),
  };
}
