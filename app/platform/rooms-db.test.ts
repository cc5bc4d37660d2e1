import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { roomsDbContract } from "./rooms-db.contract.ts";
import { openRoomsDb } from "./rooms-db-idb.ts";
import { roomsDbTwin } from "./rooms-db-twin.ts";

roomsDbContract("object database", () => {
  const factory = new IDBFactory();
  return { page: () => openRoomsDb(factory) };
});

roomsDbContract("in-memory twin", () => {
  const device = roomsDbTwin();
  let first = true;
  return {
    page: async () => {
      if (!first) return device.another();
      first = false;
      return device;
    },
  };
});

describe("the object database", () => {
  it("refuses changes once closed and keeps what it had", async () => {
    const factory = new IDBFactory();
    const a = await openRoomsDb(factory);
    const put = [{ id: "AAAAAAAA", updatedAt: 1 }];
    await a.apply({ lists: [{ key: "k", rev: 0, base: null, order: ["AAAAAAAA"], put, drop: [] }] });
    a.close();
    await expect(
      a.apply({ lists: [{ key: "k", rev: 1, base: ["AAAAAAAA"], order: [], put: [], drop: ["AAAAAAAA"] }] }),
    ).rejects.toThrow();
    const b = await openRoomsDb(factory);
    expect((await b.load()).lists.get("k")).toEqual(put);
  });
});
