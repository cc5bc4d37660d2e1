// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Reply } from "../../components/live-api.ts";
import { NO_CONNECTION } from "../../components/live-api-sender.ts";
import roomHtml from "../room.html?raw";
import { mountPreflight } from "./room-preflight.ts";
import type { Room } from "./room-store.ts";
import { mountRoomsCard } from "./rooms.ts";
import { click, loadPage, roomWorld } from "./screen.kit.ts";

const LINK = "7- #在抖音 看直播 https://v.douyin.com/abc/";
const READY: Partial<Room> = {
  share: LINK,
  host: { id: "v1", name: "小雅" },
  assist: { id: "v2", name: "阿杰" },
  script: { spoken: "家人们好\n今天讲保温杯" },
};

interface Answers {
  check?: Reply;
  speak?: Reply;
}

function setup(room: Partial<Room>, answers: Answers = {}) {
  loadPage(roomHtml);
  const world = roomWorld();
  const made = world.rooms.add("春茶");
  world.rooms.upsert({ ...made, ...room });
  const calls: string[] = [];
  const api = {
    liveCollectCheck: vi.fn(async () => {
      calls.push("check");
      return answers.check ?? { ok: true, message: "弹幕源就绪" };
    }),
    liveSpeak: vi.fn(async (_phone: string, _room: string, _text: string, voice: string) => {
      calls.push(`speak ${voice}`);
      return answers.speak ?? { ok: true, audio: "SUQz" };
    }),
    liveCollectStop: async () => ({ ok: true }),
  };
  const sync = { flush: vi.fn(async () => ({ ok: true })) };
  const preflight = mountPreflight({ ...world, api: () => api, sync: () => sync });
  mountRoomsCard({ ...world, api: () => api, sync: () => sync, preflight });
  return { ...world, calls, sync };
}

const panel = () => document.getElementById("room-preflight") as HTMLElement;
const rows = () =>
  [...document.querySelectorAll("#room-preflight-list li")].map((row) => ({
    text: row.querySelector(".preflight-text")?.textContent,
    fixes: [...row.querySelectorAll<HTMLElement>("button[data-fix]")].map((button) => button.dataset.fix),
  }));

async function start(): Promise<void> {
  click("btn-start-live");
  await vi.runAllTimersAsync();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("checks before going on air", () => {
  it.each<[string, Partial<Room>, Answers, { text: string; fixes: string[] }[]]>([
    [
      "no voice",
      { host: undefined, assist: undefined },
      {},
      [
        { text: "还没给主播选声音", fixes: ["host"] },
        { text: "还没给助播选声音", fixes: ["assist", "solo"] },
      ],
    ],
    ["no script", { script: { spoken: "  " } }, {}, [{ text: "这场还没有口播稿", fixes: ["script"] }]],
    [
      "the service down",
      {},
      { check: { ok: false, message: NO_CONNECTION }, speak: { ok: false, message: NO_CONNECTION } },
      [{ text: "连不上服务器，检查网络后再试", fixes: ["retry"] }],
    ],
    [
      "a failing synthesis",
      {},
      { speak: { ok: false, message: "合成服务忙" } },
      [{ text: "主播声音试合成没出声：合成服务忙", fixes: ["host", "retry"] }],
    ],
    [
      "a synthesis without audio",
      {},
      { speak: { ok: true } },
      [{ text: "主播声音试合成没出声：没有返回", fixes: ["host", "retry"] }],
    ],
    [
      "a collection the service cannot start",
      {},
      { check: { ok: false, message: "分享文字里没有直播间链接，请重新复制抖音的分享" } },
      [{ text: "弹幕采集起不来：分享文字里没有直播间链接，请重新复制抖音的分享", fixes: ["share", "retry"] }],
    ],
  ])("%s: the failing checks, and the room stays off air", async (_case, room, answers, expected) => {
    const world = setup({ ...READY, ...room }, answers);
    await start();
    expect(rows()).toEqual(expected);
    expect(panel().hidden).toBe(false);
    expect(world.went).toEqual([]);
    expect(world.rooms.current()?.streaming).not.toBe(true);
  });

  it.each<[string, Partial<Room>]>([
    ["every check passing", {}],
    ["the host alone", { assist: undefined, solo: true }],
    ["pure reception without a script", { script: undefined, play: { mode: "reception" } }],
  ])("%s: straight on air", async (_case, room) => {
    const world = setup({ ...READY, ...room });
    await start();
    expect(panel().hidden).toBe(true);
    expect(world.went).toEqual(["live"]);
    expect(world.rooms.current()?.streaming).toBe(true);
    expect(world.sync.flush).toHaveBeenCalled();
  });

  it("synthesises once in the host voice and asks the service about the collection after the push", async () => {
    const world = setup(READY);
    await start();
    expect(world.calls.sort()).toEqual(["check", "speak v1"]);
  });

  it("catches a link pasted but not saved", async () => {
    setup(READY);
    (document.getElementById("room-share") as HTMLTextAreaElement).value = "https://v.douyin.com/new/";
    await start();
    expect(rows()).toEqual([{ text: "分享口令改了还没保存", fixes: ["share"] }]);
  });
});

describe("the taps of a failing check", () => {
  const tap = async (fix: string) => {
    document.querySelector<HTMLElement>(`#room-preflight-list button[data-fix="${fix}"]`)?.click();
    await vi.runAllTimersAsync();
  };

  it("opens the voice drawer, the script sheet and the share box", async () => {
    setup({ ...READY, host: undefined, script: { spoken: "" } }, { check: { ok: false, message: "没链接" } });
    const opened: string[] = [];
    document.getElementById("btn-open-host-sheet")?.addEventListener("click", () => opened.push("host"));
    const polish = [...document.querySelectorAll<HTMLElement>("#room-script button")].find((b) =>
      b.textContent?.includes("快速AI润色"),
    );
    polish?.addEventListener("click", () => opened.push("script"));
    for (const fix of ["host", "script", "share"]) {
      await start();
      await tap(fix);
      expect(panel().hidden).toBe(true);
    }
    expect(opened).toEqual(["host", "script"]);
    expect(document.activeElement?.id).toBe("room-share");
  });

  it("主播一人 keeps the choice on the room and goes on air when the rest passes", async () => {
    const world = setup({ ...READY, assist: undefined });
    await start();
    await tap("solo");
    expect(world.rooms.current()?.solo).toBe(true);
    expect(world.went).toEqual(["live"]);
  });

  it("仍然开播 goes on air anyway; 先不播 leaves the room as it is", async () => {
    const world = setup({ ...READY, host: undefined });
    await start();
    click("btn-preflight-close");
    expect(panel().hidden).toBe(true);
    expect(world.went).toEqual([]);
    await start();
    click("btn-preflight-go");
    expect(world.went).toEqual(["live"]);
    expect(world.rooms.current()?.streaming).toBe(true);
  });

  it("再查一次 runs the checks again", async () => {
    const world = setup(READY, { check: { ok: false, message: NO_CONNECTION } });
    await start();
    await tap("retry");
    expect(world.calls.filter((call) => call === "check")).toHaveLength(2);
    expect(panel().hidden).toBe(false);
  });
});
