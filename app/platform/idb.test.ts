import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { CLONE_DB } from "../../common/storage-keys.ts";
import { cloneFiles, FILES_STORE, openCloneDb } from "./idb.ts";

describe("clone database", () => {
  it("makes its store on the first open, keyed by id", async () => {
    const factory = new IDBFactory();
    const db = await openCloneDb(factory);
    expect(db.name).toBe(CLONE_DB);
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual([FILES_STORE]);
    expect(db.transaction(FILES_STORE).objectStore(FILES_STORE).keyPath).toBe("id");
    db.close();
  });

  it("keeps one record per id, with its bytes, and closes after each operation", async () => {
    const factory = new IDBFactory();
    const files = cloneFiles(() => factory);
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: "audio/wav" });
    await files.put({ id: 12, name: "a", seconds: 3, mode: "train", at: 5, blob });
    await files.put({ id: 12, name: "b", seconds: 3, mode: "train", at: 6, blob });
    await files.put({ id: "x7", name: "c", seconds: 1, mode: "train", at: 7 });
    expect(await files.count()).toBe(2);
    const all = await files.all();
    expect(all.map((file) => [file.id, file.name])).toEqual([
      [12, "b"],
      ["x7", "c"],
    ]);
    expect([...new Uint8Array(await (all[0].blob as Blob).arrayBuffer())]).toEqual([1, 2, 3]);
    await files.remove(12);
    expect(await files.count()).toBe(1);
    // every connection was closed: deleting the database is not blocked
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(CLONE_DB);
      request.onsuccess = () => resolve();
      request.onblocked = () => reject(new Error("blocked"));
    });
  });

  it("counts 0 when the database exists without its store", async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      const request = factory.open(CLONE_DB, 1);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    expect(await cloneFiles(() => factory).count()).toBe(0);
  });
});
