// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { memoryDeviceRecords } from "../../platform/device-records.ts";
import roomHtml from "../room.html?raw";
import { type BroadcastReport, reportOf, type Tally } from "./broadcast-report.ts";
import { durationText, reportLines } from "./report-lines.ts";
import { reportStore } from "./report-store.ts";
import { mountRoomReport } from "./room-report.ts";
import { loadPage, PHONE, roomWorld, textOf } from "./screen.kit.ts";

const TALLY: Tally = {
  lines: 12,
  whole: 10,
  replies: { enter: 3, follow: 1, like: 0, ask: 4, order: 2 },
  answered: 4,
  dropped: 1,
  delays: [300, 500, 700, 900, 4000],
  goods: { "3": 3, "1": 1, "7": 3, "2": 2 },
  peakOnline: 128,
};

const at = (minutes: number) => new Date(2027, 0, 2, 13, 5).getTime() + minutes * 60_000;
const REPORT = reportOf(TALLY, { room: "R", title: "早场", startedAt: at(0), endedAt: at(65), waiting: 2 });

describe("the report's figures", () => {
  it("reads every figure of a broadcast", () => {
    expect(reportLines(REPORT)).toEqual([
      ["时长", "1小时05分"],
      ["口播", "念了 12 句，完整播完 10 句"],
      ["接话", "欢迎 3 · 关注 1 · 点赞 0 · 答问 4 · 下单 2"],
      ["提问", "答了 4 · 放弃 1 · 停播时还在等 2"],
      ["接话延迟", "中位 0.7 秒 · p95 4.0 秒"],
      ["问得最多", "3号 3次 · 7号 3次 · 2号 2次"],
      ["在线峰值", "128 人"],
    ]);
  });

  it("says so when nobody was answered and no link was asked about", () => {
    const quiet = reportOf(
      { ...TALLY, replies: { enter: 0, follow: 0, like: 0, ask: 0, order: 0 }, goods: {} },
      REPORT,
    );
    expect(Object.fromEntries(reportLines(quiet))).toMatchObject({
      接话延迟: "没有接话",
      问得最多: "没人问链接",
    });
  });

  it.each([
    [40_000, "40秒"],
    [750_000, "12分30秒"],
    [3_900_000, "1小时05分"],
  ])("%d ms reads %s", (ms, shown) => {
    expect(durationText(ms)).toBe(shown);
  });
});

describe("the report card on the room page", () => {
  async function mounted(reports: BroadcastReport[]) {
    loadPage(roomHtml);
    const world = roomWorld();
    const room = world.rooms.add("早场");
    const store = reportStore(memoryDeviceRecords(), () => PHONE);
    for (const report of reports) await store.add({ ...report, room: room.id });
    await mountRoomReport({ ...world, reports: store }).paint();
    return document.getElementById("room-report") as HTMLElement;
  }

  it("stays hidden before the room's first broadcast", async () => {
    expect((await mounted([])).hidden).toBe(true);
  });

  it("shows the latest report in full and the earlier ones a line each", async () => {
    const card = await mounted([{ ...REPORT, startedAt: at(-600), endedAt: at(-580) }, REPORT]);
    expect(card.hidden).toBe(false);
    expect(textOf("room-report-when")).toBe("1月2日 13:05 开播");
    expect(card.querySelectorAll(".report-row")).toHaveLength(7);
    expect(card.querySelector(".report-value")?.textContent).toBe("1小时05分");
    expect([...card.querySelectorAll(".report-earlier")].map((line) => line.textContent)).toEqual([
      "1月2日 03:05 · 20分00秒 · 答问 4",
    ]);
  });
});
