import { describe, expect, it } from "vitest";
import { memoryKv } from "../../platform/kv.ts";
import { type BroadcastReport, readReport, reportOf, tallyOf } from "./broadcast-report.ts";
import { kvReportStore, REPORTS_PER_ROOM } from "./report-store.ts";

const PHONE = "13800000001";
const report = (room: string, endedAt: number): BroadcastReport =>
  reportOf(tallyOf({}), { room, title: "早场", startedAt: 1000, endedAt, waiting: 0 });

describe("the device's broadcast reports", () => {
  it("keeps the last 20 of each room, newest first, under the account's key", async () => {
    const durable = memoryKv();
    const store = kvReportStore(durable, () => PHONE);
    for (let at = 1; at <= REPORTS_PER_ROOM + 3; at++) await store.add(report("A", 1000 + at));
    await store.add(report("B", 5000));
    const kept = await store.list("A");
    expect(kept.map((one) => one.endedAt)).toEqual(
      Array.from({ length: REPORTS_PER_ROOM }, (_, at) => 1000 + REPORTS_PER_ROOM + 3 - at),
    );
    expect((await store.all())[0]).toMatchObject({ room: "B", endedAt: 5000 });
    expect(durable.data.has(`lunaxo-stitch-reports-v1-${PHONE}`)).toBe(true);
  });

  it("keeps a guest's reports apart and reads a broken record as none", async () => {
    const durable = memoryKv({ [`lunaxo-stitch-reports-v1-${PHONE}`]: "{not json" });
    expect(await kvReportStore(durable, () => PHONE).all()).toEqual([]);
    const guest = kvReportStore(durable, () => "");
    await guest.add(report("A", 2000));
    expect(durable.data.has("lunaxo-stitch-reports-v1-guest")).toBe(true);
  });

  it("rejects the write of a full store and keeps what it had", async () => {
    const durable = memoryKv();
    const store = kvReportStore(durable, () => PHONE);
    await store.add(report("A", 2000));
    durable.failWrites = true;
    await expect(store.add(report("A", 3000))).rejects.toThrow();
    expect((await store.list("A")).map((one) => one.endedAt)).toEqual([2000]);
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
