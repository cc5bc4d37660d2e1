// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNativeBridge, type NativeHost } from "../../platform/native-bridge.ts";
import roomHtml from "../room.html?raw";
import { loadPage, roomWorld } from "../rooms/screen.kit.ts";
import { EXAMPLES } from "./play-examples.ts";
import { mountRoomPlay } from "./room-play.ts";
import { createRoomWatch } from "./room-watch.ts";

function setup(host: NativeHost = {}) {
  loadPage(roomHtml);
  const world = roomWorld();
  mountRoomPlay({
    ...world,
    watch: createRoomWatch(world.bus, world.rooms),
    native: createNativeBridge(() => host),
    now: () => 100_000,
  });
  return world;
}

const sheet = () => document.querySelector(".play-sheet") as HTMLElement;
const cell = (name: string) =>
  [...document.querySelectorAll<HTMLElement>("#mode-matrix .mode-cell")].find(
    (one) => one.querySelector("span")?.textContent === name,
  ) as HTMLElement;
const pill = (label: string) =>
  [...sheet().querySelectorAll<HTMLButtonElement>(".pill")].find(
    (one) => one.textContent === label,
  ) as HTMLElement;
const lit = () => [...sheet().querySelectorAll(".pill.is-on")].map((one) => one.textContent);
const button = (label: string) =>
  [...sheet().querySelectorAll<HTMLButtonElement>("button")].find(
    (one) => one.textContent === label,
  ) as HTMLElement;
function type(selector: string, value: string, at = 0) {
  const field = sheet().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(selector)[at];
  if (!field) throw new Error(`no ${selector}`);
  field.value = value;
  field.dispatchEvent(new Event("input"));
}
const shown = () => !(document.querySelector(".play-shade") as HTMLElement).hidden;

type Step = (() => void) | string;
/** The "开" of "有人进场就弹", the second row of pills. */
const enterOn = () => sheet().querySelectorAll<HTMLElement>(".pills button")[2]?.click();
function run(steps: Step[]) {
  for (const step of steps) {
    if (typeof step === "string") pill(step).click();
    else step();
  }
  button("确定").click();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("grid", () => {
  it("keeps its cells through a room change it does not show, and redraws on a new mark", () => {
    const world = setup();
    const room = world.rooms.add("A");
    const before = cell("欢迎语");
    world.rooms.upsert({ ...room, play: { block: "老周" } });
    expect(cell("欢迎语")).toBe(before);
    world.rooms.upsert({ ...room, play: { block: "老周", done: { welcome: true } } });
    expect(cell("欢迎语")).not.toBe(before);
    expect(cell("欢迎语").querySelector("small")?.textContent).toBe("已设置");
  });

  it("lays out the fourteen items and hides the tip", () => {
    setup();
    const names = [...document.querySelectorAll("#mode-matrix .mode-cell span")].map(
      (one) => one.textContent,
    );
    expect(names).toEqual([
      "发挥模式",
      "切换频次",
      "欢迎语",
      "关注语",
      "点赞语",
      "下单互动",
      "回复语",
      "报时语",
      "定时关播",
      "语速",
      "音频间隔",
      "氛围铃",
      "商品讲解",
      "违禁词",
    ]);
    expect(document.getElementById("mode-tip-banner")?.hidden).toBe(true);
    expect(document.querySelector("#room-modes .tag")?.textContent).toBe("点开一项来设置");
  });

  it("opens nothing without a room", () => {
    const world = setup();
    cell("欢迎语").click();
    expect(world.notices).toEqual(["先选定这一场，再改播控"]);
    expect(shown()).toBe(false);
  });
});

describe("saving", () => {
  it("stores the defaults with the one item on a room without play settings", () => {
    const world = setup();
    world.rooms.add("A");
    cell("欢迎语").click();
    expect(lit()).toEqual(["60秒/次"]);
    expect(sheet().querySelector("textarea")?.value).toBe(EXAMPLES.welcome);
    expect(sheet().querySelector("textarea")?.placeholder).toBe(EXAMPLES.welcome);
    button("确定").click();
    const play = world.rooms.current()?.play;
    expect(play).toMatchObject({ mode: "human", speed: 1, done: { welcome: true } });
    expect(play?.welcome).toEqual({ text: EXAMPLES.welcome, every: 60, hold: 0 });
    expect(world.notices.at(-1)).toBe("这项已记在这场上");
    expect(shown()).toBe(false);
    expect(cell("欢迎语").querySelector("small")?.textContent).toBe("已设置");
    expect(cell("关注语").querySelector("small")?.textContent).toBe("");
  });

  it.each<[string, Record<string, unknown> | undefined, string, Step[], Record<string, unknown> | string]>([
    [
      "no play, blank welcome at 60",
      undefined,
      "欢迎语",
      [() => type("textarea", " ")],
      { welcome: { text: EXAMPLES.welcome, every: 60, hold: 0 } },
    ],
    [
      "welcome off with blank box",
      undefined,
      "欢迎语",
      [() => type("textarea", ""), "不欢迎"],
      { welcome: { text: "", every: 0, hold: 0 } },
    ],
    [
      "a line without the token",
      undefined,
      "欢迎语",
      [() => type("textarea", "欢迎[昵称]\n\n  \n你好")],
      "每一行都要带上 [昵称]",
    ],
    ["too long", undefined, "点赞语", [() => type("textarea", "[昵称]".repeat(126))], "最多 500 字"],
    [
      "500 characters of emoji are not too long",
      undefined,
      "点赞语",
      [() => type("textarea", `[昵称]${"😀".repeat(496)}`)],
      { like: { text: `[昵称]${"😀".repeat(496)}` } },
    ],
    ["switch 45 reopens custom and saves", { switchMin: 45 }, "切换频次", [], { switchMin: 45 }],
    [
      "switch custom empty",
      { switchMin: 45 },
      "切换频次",
      [() => type("input[type=number]", "")],
      "自定义分钟要大于 0",
    ],
    ["switch 20", undefined, "切换频次", ["20分钟/次"], { switchMin: 20 }],
    ["stop empty", { stopMin: 30 }, "定时关播", [() => type("input", "")], { stopMin: 0 }],
    ["stop 5", undefined, "定时关播", [() => type("input", "5")], "定时关播最少 10 分钟"],
    ["stop 10", undefined, "定时关播", [() => type("input", "10")], { stopMin: 10 }],
    [
      "reply keeps hold",
      { reply: { text: "[答案]", every: 0, hold: 120 } },
      "回复语",
      [],
      { reply: { text: "[答案]", every: 0, hold: 120 } },
    ],
    [
      "reply missing every stays on",
      { reply: { text: "[答案]" } },
      "回复语",
      [],
      { reply: { text: "[答案]", every: 120, hold: 0 } },
    ],
    [
      "rule custom 0",
      undefined,
      "回复语",
      ["自定义", () => type("input[type=number]", "0")],
      "自定义秒数要大于 0",
    ],
    [
      "bell custom 45",
      undefined,
      "氛围铃",
      ["自定义", () => type("input[type=number]", "45")],
      { bell: { text: "", every: 45, hold: 0 } },
    ],
    ["mode", undefined, "发挥模式", ["纯接待"], { mode: "reception" }],
    ["speed", undefined, "语速", [() => type("input[type=range]", "1.1")], { speed: 1.1 }],
    ["banned", undefined, "违禁词", [() => type("textarea", "最、第一")], { banned: "最、第一" }],
    [
      "rmin 15",
      undefined,
      "商品讲解",
      ["自定义", () => type("input[type=number]", "15")],
      "随机最短间隔不能低于 20 秒",
    ],
    [
      "rmin 20",
      undefined,
      "商品讲解",
      ["自定义", () => type("input[type=number]", "20")],
      { buyin: { rand: 1, rmin: 20, rmax: 40 } },
    ],
    [
      "enterN -3",
      undefined,
      "商品讲解",
      [enterOn, () => type("input[type=number]", "-3")],
      { buyin: { enter: 1, enterN: 0 } },
    ],
    [
      "enterN 2.7",
      undefined,
      "商品讲解",
      [enterOn, () => type("input[type=number]", "2.7")],
      { buyin: { enter: 1, enterN: 2 } },
    ],
    [
      "no random",
      { buyin: { rand: 1, rmin: 60, rmax: 120 } },
      "商品讲解",
      ["不随机"],
      { buyin: { rand: 0, rmin: 0, rmax: 0 } },
    ],
  ])("%s", (_name, stored, item, steps, expected) => {
    const world = setup();
    const room = world.rooms.add("A");
    if (stored) world.rooms.upsert({ ...room, play: stored });
    const before = world.rooms.current()?.play;
    cell(item).click();
    run(steps);
    if (typeof expected === "string") {
      expect(world.notices.at(-1)).toBe(expected);
      expect(world.rooms.current()?.play).toEqual(before);
      expect(shown()).toBe(true);
    } else {
      expect(world.rooms.current()?.play).toMatchObject(expected);
    }
  });

  it("keeps what was typed when a pill is chosen", () => {
    const world = setup();
    world.rooms.add("A");
    cell("欢迎语").click();
    type("textarea", "你好[昵称]");
    pill("自定义").click();
    type("input[type=number]", "7");
    pill("30秒/次").click();
    pill("自定义").click();
    expect(sheet().querySelector("textarea")?.value).toBe("你好[昵称]");
    expect(sheet().querySelector<HTMLInputElement>("input[type=number]")?.value).toBe("7");
  });

  it.each(["发挥模式", "欢迎语"])("names the %s sheet by its title", (name) => {
    const world = setup();
    world.rooms.add("A");
    cell(name).click();
    const label = document.getElementById(sheet().getAttribute("aria-labelledby") ?? "");
    expect(label?.textContent).toBe(name);
  });

  it("cancel stores nothing", () => {
    const world = setup();
    world.rooms.add("A");
    cell("违禁词").click();
    type("textarea", "x");
    button("取消").click();
    expect(world.rooms.current()?.play).toBeUndefined();
  });
});

describe("product cards", () => {
  it("shows the runner's state and hands over the settings before storing", () => {
    const sent: string[] = [];
    const world = setup({
      LunaxoBuyin: {
        state: () => JSON.stringify({ report: { items: [{ idx: 1 }, { idx: 2 }] }, act: "弹了1号" }),
        cfg: (json: string) => {
          sent.push(json);
          throw new Error("host broke");
        },
      },
    });
    world.durable.set("lunaxo-token-v1", JSON.stringify({ token: "tk" }));
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, share: "s1" });
    cell("商品讲解").click();
    expect(sheet().querySelector(".play-status")?.textContent).toBe("中控台：已读到 2 件商品 · 上次弹了1号");
    button("确定").click();
    expect(JSON.parse(sent[0] ?? "{}")).toEqual({
      phone: "13800000001",
      room: room.id,
      share: "s1",
      token: "tk",
      on: 0,
      enter: 0,
      enterN: 0,
      enterGap: 60,
      rand: 0,
      rmin: 0,
      rmax: 0,
      ask: 1,
    });
    expect(world.notices.at(-1)).toBe("这项已记在这场上");
  });

  it("without the runner says so and asks for a newer app", () => {
    const world = setup();
    world.rooms.add("A");
    cell("商品讲解").click();
    expect(sheet().querySelector(".play-status")?.textContent).toBe("中控台：未连接（需要新版 APP）");
    button("打开中控台").click();
    expect(world.notices.at(-1)).toBe("需要新版 APP");
  });
});
