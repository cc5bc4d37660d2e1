import { describe, expect, it } from "vitest";
import type { Room } from "../../../common/room.ts";
import { LunaxoSpeak } from "../../../common/room-speak.ts";
import { freshRun, type RunState } from "./run-state.ts";
import {
  createTakeEvent,
  type EngineEvent,
  type EventDeps,
  type EventResult,
  type GoodsLike,
} from "./take-event.ts";

const T0 = new Date(2024, 0, 1, 9, 0).getTime();
const S = 1000;

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const onAir = (play: Record<string, unknown> = {}, over: Record<string, unknown> = {}): Room =>
  deepFreeze({
    id: "r1",
    streaming: true,
    startedAt: T0,
    script: { promo: "今天39.9", usp: "香" },
    play: { block: "黑粉| 路人甲 ", ...play },
    ...over,
  });

const run = (over: Partial<RunState> = {}): RunState => ({ ...freshRun(onAir(), T0), ...over });

const goodsSays = (no: number, missing: boolean, text: string): GoodsLike => ({
  reply: () => ({ no, missing, text }),
});

const take = createTakeEvent({});

type Case = [string, Room, RunState, EngineEvent, number, Partial<EventResult>, Partial<RunState>];

const cases: Case[] = [
  [
    "off air",
    onAir({}, { streaming: false }),
    run(),
    { kind: "enter", nick: "小明" },
    T0,
    { skipped: "未开播", text: "" },
    { online: 0 },
  ],
  [
    "enter, welcome off",
    onAir({ welcome: { every: 0 } }),
    run(),
    { kind: "enter", nick: "小明" },
    T0,
    { skipped: "欢迎已关" },
    { online: 1 },
  ],
  [
    "enter without a nickname",
    onAir(),
    run(),
    { kind: "enter", nick: "  " },
    T0,
    { skipped: "没有昵称" },
    { online: 1 },
  ],
  [
    "enter, blocked",
    onAir(),
    run(),
    { kind: "enter", nick: " 路人甲" },
    T0,
    { skipped: "在黑名单里" },
    { online: 1, lastWelcome: 0 },
  ],
  [
    "enter, already welcomed",
    onAir(),
    run({ seen: { 小明: T0 } }),
    { kind: "enter", nick: "小明" },
    T0 + 999 * S,
    { skipped: "这个人已经欢迎过" },
    { lastWelcome: 0 },
  ],
  [
    "enter inside the welcome interval waits",
    onAir(),
    run({ lastWelcome: T0 }),
    { kind: "enter", nick: "小明" },
    T0 + 59 * S,
    { skipped: "还在欢迎间隔里", text: "" },
    { pendingWelcome: ["小明"], lastWelcome: T0 },
  ],
  [
    "enter is welcomed",
    onAir(),
    run({ online: 4 }),
    { kind: "enter", nick: " 小明 " },
    T0,
    { text: "欢迎小明", trigger: "小明 进房", skipped: "" },
    { online: 5, lastWelcome: T0, seen: { 小明: T0 }, pendingWelcome: [] },
  ],
  [
    "welcome template with the online count",
    onAir({ welcome: { text: "欢迎[昵称]，[在线人数]人在线", every: 60 } }),
    run({ online: 4 }),
    { kind: "enter", nick: "小明" },
    T0,
    { text: "欢迎小明，5人在线" },
    {},
  ],
  [
    "the three oldest waiting are welcomed together",
    onAir(),
    run({ lastWelcome: T0, pendingWelcome: ["甲", "乙", "丙", "丁"] }),
    { kind: "enter", nick: "戊" },
    T0 + 60 * S,
    { text: "欢迎甲、乙、丙", trigger: "甲、乙、丙 进房" },
    { pendingWelcome: ["丁", "戊"], seen: { 甲: T0 + 60 * S, 乙: T0 + 60 * S, 丙: T0 + 60 * S } },
  ],
  [
    "a tenth waiting nickname is not added",
    onAir(),
    run({ lastWelcome: T0, pendingWelcome: ["1", "2", "3", "4", "5", "6", "7", "8", "9"] }),
    { kind: "enter", nick: "10" },
    T0 + S,
    { skipped: "还在欢迎间隔里" },
    { pendingWelcome: ["1", "2", "3", "4", "5", "6", "7", "8", "9"] },
  ],
  [
    "a banned word joined by stripping is stripped too",
    onAir({ banned: "最好、第一" }),
    run(),
    { kind: "enter", nick: "最第一好" },
    T0,
    { text: "欢迎" },
    {},
  ],
  [
    "follow off",
    onAir({ follow: { every: 0 } }),
    run(),
    { kind: "follow", nick: "小明" },
    T0,
    { skipped: "这项已关" },
    {},
  ],
  [
    "blocked follower inside the interval: interval first",
    onAir(),
    run({ lastFollow: T0 }),
    { kind: "follow", nick: "黑粉" },
    T0 + 30 * S,
    { skipped: "还在间隔里" },
    { lastFollow: T0 },
  ],
  [
    "blocked follower",
    onAir(),
    run(),
    { kind: "follow", nick: "黑粉" },
    T0,
    { skipped: "在黑名单里" },
    { lastFollow: 0 },
  ],
  [
    "follow thanked",
    onAir(),
    run({ lastFollow: T0 }),
    { kind: "follow", nick: "小明" },
    T0 + 60 * S,
    { text: "感谢小明关注", trigger: "小明 关注" },
    { lastFollow: T0 + 60 * S },
  ],
  [
    "like with unset placeholders filled by their defaults",
    onAir({ like: { text: "谢谢[昵称]，[在线人数]，[答案]" } }),
    run({ online: 9 }),
    { kind: "like", nick: "小明" },
    T0,
    { text: "谢谢小明，0，这句还没有接上回答", trigger: "小明 点赞" },
    { lastLike: T0 },
  ],
  [
    "like inside the interval",
    onAir(),
    run({ lastLike: T0 }),
    { kind: "like", nick: "小明" },
    T0 + S,
    { skipped: "还在间隔里" },
    {},
  ],
  [
    "order off",
    onAir({ order: { every: 0 } }),
    run(),
    { kind: "order", nick: "小明" },
    T0,
    { skipped: "下单互动已关" },
    {},
  ],
  [
    "blocked buyer inside the interval: blacklist first",
    onAir(),
    run({ lastOrder: T0 }),
    { kind: "order", nick: "黑粉" },
    T0 + S,
    { skipped: "在黑名单里" },
    {},
  ],
  [
    "order inside the interval",
    onAir(),
    run({ lastOrder: T0 }),
    { kind: "order", nick: "小明" },
    T0 + S,
    { skipped: "还在下单间隔里" },
    { lastOrder: T0 },
  ],
  [
    "order thanked with its goods",
    onAir(),
    run(),
    { kind: "order", nick: "小明", text: " 保温杯 " },
    T0,
    { text: "感谢小明下单保温杯，我们会尽快给您发货", trigger: "小明 下单：保温杯" },
    { lastOrder: T0 },
  ],
  [
    "order without goods text",
    onAir(),
    run(),
    { kind: "order", nick: "小明" },
    T0,
    { text: "感谢小明下单，我们会尽快给您发货", trigger: "小明 下单" },
    {},
  ],
  [
    "ask, replies off",
    onAir({ reply: { every: 0 } }),
    run(),
    { kind: "ask", nick: "小明", text: "多少钱" },
    T0,
    { skipped: "回复已关" },
    {},
  ],
  [
    "ask, blocked inside the interval: blacklist first",
    onAir(),
    run({ lastReply: T0 }),
    { kind: "ask", nick: "黑粉", text: "多少钱" },
    T0 + S,
    { skipped: "在黑名单里" },
    {},
  ],
  [
    "ask inside the reply interval",
    onAir(),
    run({ lastReply: T0 }),
    { kind: "ask", nick: "小明", text: "多少钱" },
    T0 + 119 * S,
    { skipped: "还在接话冷却里" },
    { lastReply: T0 },
  ],
  [
    "other kind on air",
    onAir(),
    run(),
    { kind: "gift", nick: "小明" },
    T0,
    { skipped: "这种事件先不接", text: "" },
    {},
  ],
  [
    "other kind off air",
    onAir({}, { streaming: false }),
    run(),
    { kind: "gift" },
    T0,
    { skipped: "未开播" },
    {},
  ],
];

describe("takeEvent", () => {
  it.each(cases)("%s", (_name, room, state, event, now, expected, expectedRun) => {
    const result = take(room, state, event, now, () => 0);
    expect(result).toMatchObject(expected);
    expect(state).toMatchObject(expectedRun);
  });

  const trigger = "小明 问：5号有吗多少钱";
  it.each([
    [
      "missing link: the goods sentence unchanged, banned words and all",
      goodsSays(5, true, "没有5号链接"),
      { text: "没有5号链接", trigger, skipped: "" },
    ],
    [
      "numbered goods answer in the reply template, no template back",
      goodsSays(3, false, "今天39.9"),
      { text: "小明，今天39.9", trigger, skipped: "" },
    ],
    [
      "an ordinary goods answer leaves a template for the model",
      goodsSays(0, false, "香甜"),
      { text: "小明，香甜", trigger, skipped: "", template: "[昵称]，[答案]" },
    ],
    [
      "an empty goods answer falls back to the room's own answer",
      goodsSays(5, false, ""),
      { text: "小明，今天39.9", trigger, skipped: "", template: "[昵称]，[答案]" },
    ],
    [
      "a malformed goods answer counts as none",
      { reply: () => "oops" } as never,
      { text: "小明，今天39.9", trigger, skipped: "", template: "[昵称]，[答案]" },
    ],
  ])("%s", (_name, goods: GoodsLike, expected) => {
    const takeEvent = createTakeEvent({ goods: () => goods, speak: () => LunaxoSpeak });
    const state = run();
    const room = onAir({ banned: "没有" });
    expect(
      takeEvent(room, state, { kind: "ask", nick: "小明", text: " 5号有吗多少钱 " }, T0, () => 0),
    ).toEqual(expected);
    expect(state.lastReply).toBe(T0);
  });

  it.each<[string, EventDeps, string]>([
    ["without goods and speak modules", {}, "小明，这句还没有接上回答"],
    ["with the speak module only", { speak: () => LunaxoSpeak }, "小明，今天39.9"],
    [
      "with collaborators not loaded yet",
      { goods: () => undefined, speak: () => undefined },
      "小明，这句还没有接上回答",
    ],
  ])("ask %s", (_name, deps, text) => {
    const result = createTakeEvent(deps)(onAir(), run(), { kind: "ask", nick: "小明", text: "多少钱" }, T0);
    expect(result).toEqual({ text, trigger: "小明 问：多少钱", skipped: "", template: "[昵称]，[答案]" });
  });

  it("resolves the reply template's choice groups before handing it over", () => {
    const room = onAir({ reply: { every: 60, text: "{好问题|问得好}，[答案]" } });
    const result = take(room, run(), { kind: "ask", nick: "小明", text: "多少钱" }, T0, () => 0.9);
    expect(result.template).toBe("问得好，[答案]");
  });

  it("welcomes five entries of one interval one, then three, then one", () => {
    const room = onAir();
    const state = run();
    const enter = (nick: string, now: number) => take(room, state, { kind: "enter", nick }, now).text;
    expect(["甲", "乙", "丙", "丁", "戊"].map((nick, i) => enter(nick, T0 + i * S))).toEqual([
      "欢迎甲",
      "",
      "",
      "",
      "",
    ]);
    expect(enter("乙", T0 + 60 * S)).toBe("欢迎乙、丙、丁");
    expect(state.pendingWelcome).toEqual(["戊"]);
    expect(enter("戊", T0 + 100 * S)).toBe("");
    expect(enter("戊", T0 + 120 * S)).toBe("欢迎戊");
    expect(state.online).toBe(8);
  });

  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])(
    "treats the nickname %s like any other, also in a seen map read from JSON",
    (nick) => {
      for (const state of [run(), JSON.parse(JSON.stringify(run())) as RunState]) {
        expect(take(onAir(), state, { kind: "enter", nick }, T0).text).toBe(`欢迎${nick}`);
        expect(Object.hasOwn(state.seen, nick)).toBe(true);
        const again = take(onAir(), state, { kind: "enter", nick }, T0 + 999 * S);
        expect(again.skipped).toBe("这个人已经欢迎过");
        const stored = JSON.parse(JSON.stringify(state)) as RunState;
        expect(Object.hasOwn(stored.seen, nick)).toBe(true);
      }
    },
  );

  it("repairs malformed RunState fields instead of failing", () => {
    const state = {
      ...run(),
      seen: "x",
      pendingWelcome: "y",
      online: "3",
      lastWelcome: null,
    } as unknown as RunState;
    expect(take(onAir(), state, { kind: "enter", nick: "小明" }, T0).text).toBe("欢迎小明");
    expect(state).toMatchObject({ online: 4, lastWelcome: T0, pendingWelcome: [] });
    expect(Object.hasOwn(state.seen, "小明")).toBe(true);
  });

  it("tolerates a malformed event", () => {
    expect(take(onAir(), run(), null as never, T0).skipped).toBe("这种事件先不接");
    expect(take(onAir(), run(), { kind: "follow", nick: 5 } as never, T0).text).toBe("感谢关注");
  });
});
