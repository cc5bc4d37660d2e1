import { done, openDb, RECORDS } from "./rooms-db-idb.ts";

/** Texts kept on the device beside the room lists, one per key; never synced. */
export interface DeviceRecords {
  /** The stored text, or null; rejects when the database cannot be read. */
  get(key: string): Promise<string | null>;
  /** Rejects when the database refuses the write (full, closed). */
  set(key: string, text: string): Promise<void>;
}

/** The records in the room lists' object database, opened at the first use. */
export function idbDeviceRecords(factory: () => IDBFactory = () => indexedDB): DeviceRecords {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= openDb(factory());
    // a failed open is tried again at the next use
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  const store = async (mode: IDBTransactionMode) =>
    (await database()).transaction(RECORDS, mode).objectStore(RECORDS);
  return {
    async get(key) {
      const record = (await done((await store("readonly")).get(key))) as { text?: unknown } | undefined;
      return typeof record?.text === "string" ? record.text : null;
    },
    async set(key, text) {
      const tx = (await store("readwrite")).transaction;
      tx.objectStore(RECORDS).put({ key, text });
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error("The room database refused the write."));
      });
    },
  };
}

/** In-memory twin; set `failWrites` to make every write reject as a full database does. */
export function memoryDeviceRecords(): DeviceRecords & { failWrites: boolean; data: Map<string, string> } {
  const data = new Map<string, string>();
  const records = {
    failWrites: false,
    data,
    get: async (key: string) => data.get(key) ?? null,
    async set(key: string, text: string) {
      if (records.failWrites) throw new Error("The quota has been exceeded.");
      data.set(key, text);
    },
  };
  return records;
}
