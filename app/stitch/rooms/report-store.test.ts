import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { idbDeviceRecords, memoryDeviceRecords } from "../../platform/device-records.ts";
import { openRoomsDb } from "../../platform/rooms-db-idb.ts";
import { type BroadcastReport, readReport, reportOf, tallyOf } from "./broadcast-report.ts";
import { REPORTS_PER_ROOM, reportStore } from "./report-store.ts";

const PHONE = "13800000001";
const KEY = `lunaxo-stitch-reports-v1-${PHONE}`;
const report = (room: string, endedAt: number): BroadcastReport =>
  reportOf(tallyOf({}), { room, title: "早场", startedAt: 1000, endedAt, waiting: 0 });

describe("the device's broadcast reports", () => {
  it("keeps the last 20 of each room, newest first, under the account's key", async () => {
    const records = memoryDeviceRecords();
    const store = reportStore(records, () => PHONE);
    for (let at = 1; at <= REPORTS_PER_ROOM + 3; at++) await store.add(report("A", 1000 + at));
    await store.add(report("B", 5000));
    const kept = await store.list("A");
    expect(kept.map((one) => one.endedAt)).toEqual(
      Array.from({ length: REPORTS_PER_ROOM }, (_, at) => 1000 + REPORTS_PER_ROOM + 3 - at),
    );
    expect((await store.all())[0]).toMatchObject({ room: "B", endedAt: 5000 });
    expect(records.data.has(KEY)).toBe(true);
  });

  it("keeps a guest's reports apart and reads a broken record as none", async () => {
    const records = memoryDeviceRecords();
    records.data.set(KEY, "{not json");
    expect(await reportStore(records, () => PHONE).all()).toEqual([]);
    await reportStore(records, () => "").add(report("A", 2000));
    expect(records.data.has("lunaxo-stitch-reports-v1-guest")).toBe(true);
  });

  it("rejects the write of a full store and keeps what it had", async () => {
    const records = memoryDeviceRecords();
    const store = reportStore(records, () => PHONE);
    await store.add(report("A", 2000));
    records.failWrites = true;
    await expect(store.add(report("A", 3000))).rejects.toThrow();
    expect((await store.list("A")).map((one) => one.endedAt)).toEqual([2000]);
  });

  it("never writes over reports it could not read", async () => {
    const records = memoryDeviceRecords();
    const store = reportStore(records, () => PHONE);
    await store.add(report("A", 2000));
    const get = records.get;
    records.get = async () => {
      throw new Error("unreadable");
    };
    expect(await store.list("A")).toEqual([]);
    await expect(store.add(report("A", 3000))).rejects.toThrow("unreadable");
    records.get = get;
    expect((await store.list("A")).map((one) => one.endedAt)).toEqual([2000]);
  });

  it("lives in the room lists' object database, also one made before it had a store for them", async () => {
    const factory = new IDBFactory();
    // the database as the version before made it: the room lists' four stores only
    await new Promise<void>((resolve, reject) => {
      const request = factory.open("lunaxo-rooms", 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore("lists", { keyPath: "key" });
        const rooms = db.createObjectStore("rooms", { keyPath: ["list", "id"] });
        rooms.createIndex("list", "list");
        rooms.createIndex("pics", "pics", { multiEntry: true });
        db.createObjectStore("gone", { keyPath: "key" });
        db.createObjectStore("pictures", { keyPath: "digest" });
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    await reportStore(
      idbDeviceRecords(() => factory),
      () => PHONE,
    ).add(report("R1", 2000));
    const again = reportStore(
      idbDeviceRecords(() => factory),
      () => PHONE,
    );
    expect((await again.list("R1")).map((one) => one.endedAt)).toEqual([2000]);
    const rooms = await openRoomsDb(factory);
    await rooms.apply({
      lists: [{ key: "k", rev: 0, base: null, order: ["R1"], put: [{ id: "R1" }], drop: [] }],
    });
    expect((await rooms.load()).lists.get("k")).toEqual([{ id: "R1" }]);
  });

  it.each([
    ["no room", { startedAt: 1, endedAt: 2 }],
    ["no start", { room: "A", endedAt: 2 }],
    ["an end before the start", { room: "A", startedAt: 5, endedAt: 2 }],
  ])("drops a stored report with %s", (_case, stored) => {
    expect(readReport(stored)).toBeUndefined();
  });

  it("reads a stored report field by field", () => {
    expect(
      readReport({
        room: "A",
        startedAt: 1,
        endedAt: 9,
        lines: "3",
        replies: { ask: 2, enter: -1 },
        goods: [{ no: 3, asks: 2 }, "x"],
      }),
    ).toMatchObject({
      lines: 3,
      replies: { ask: 2, enter: 0, like: 0 },
      goods: [{ no: 3, asks: 2 }],
      waiting: 0,
    });
  });
});
