import { CLONE_DB } from "../../common/storage-keys.ts";
/** The device's cloned-voice samples: one object database, one store of records keyed by `id`. */
export const CLONE_DB_VERSION = 1;
export const FILES_STORE = "files";

/** One sample as the device keeps it. */
export interface VoiceFile {
  id: number | string;
  name: string;
  seconds: number;
  mode: string;
  at: number;
  blob?: Blob;
}

/** Opens the database, making its store on the first open; rejects when the web view refuses. */
export function openCloneDb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(CLONE_DB, CLONE_DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(FILES_STORE)) db.createObjectStore(FILES_STORE, { keyPath: "id" });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("The clone database is blocked by another page."));
  });
}

/** The sample store; each call opens the database, runs one request in its own transaction and closes. */
export interface CloneFiles {
  all(): Promise<VoiceFile[]>;
  put(file: VoiceFile): Promise<void>;
  remove(id: number | string): Promise<void>;
  /** Records held; 0 when the database has no store of samples. */
  count(): Promise<number>;
}

export function cloneFiles(factory: () => IDBFactory = () => indexedDB): CloneFiles {
  async function run<T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest,
    missing?: T,
  ): Promise<T> {
    const db = await openCloneDb(factory());
    try {
      if (!db.objectStoreNames.contains(FILES_STORE)) {
        if (missing !== undefined) return missing;
        throw new Error("The clone database has no store of samples.");
      }
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(FILES_STORE, mode);
        const request = act(transaction.objectStore(FILES_STORE));
        let result: T;
        request.onsuccess = () => {
          result = request.result as T;
        };
        transaction.oncomplete = () => resolve(result);
        transaction.onerror = () => reject(transaction.error ?? request.error);
        transaction.onabort = () => reject(transaction.error ?? new Error("The transaction was aborted."));
      });
    } finally {
      db.close();
    }
  }

  return {
    all: () => run<VoiceFile[]>("readonly", (store) => store.getAll(), []),
    put: async (file) => {
      await run("readwrite", (store) => store.put(file));
    },
    remove: async (id) => {
      await run("readwrite", (store) => store.delete(id));
    },
    count: () => run<number>("readonly", (store) => store.count(), 0),
  };
}
