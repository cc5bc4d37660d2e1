import { describe, expect, it } from "vitest";
import { freshRun } from "../engine/run-state.ts";
import { createTakeEvent } from "../engine/take-event.ts";
import { Reception } from "./reception.ts";

const T0 = 1_700_000_000_000;
const takeEvent = createTakeEvent({});

type Case = [
  string,
  Record<string, unknown>,
  { seen?: string[]; lastWelcome?: number; lastReply?: number },
  string,
  number,
];

const CASES: Case[] = [
  ["fresh", {}, {}, "小王", T0],
  ["welcome off", { welcome: { every: 0, hold: 60 } }, {}, "小王", T0],
  ["reply off", { reply: { every: 0 } }, {}, "小王", T0],
  ["missing every runs at the default", { welcome: { text: "" }, reply: { text: "" } }, {}, "小王", T0],
  ["empty nick", {}, {}, "  ", T0],
  ["seen", {}, { seen: ["小王"] }, "小王", T0],
  ["seen __proto__", {}, { seen: ["__proto__"] }, "__proto__", T0],
  ["inside the welcome gap", { welcome: { every: 30 } }, { lastWelcome: T0 - 29_000 }, "小王", T0],
  ["after the welcome gap", { welcome: { every: 30 } }, { lastWelcome: T0 - 30_000 }, "小王", T0],
  ["inside the reply gap", { reply: { every: 120 } }, { lastReply: T0 - 119_000 }, "小王", T0],
  ["after the reply gap", { reply: { every: 120 } }, { lastReply: T0 - 120_000 }, "小王", T0],
  ["trimmed nick", {}, {}, " 小王 ", T0],
];

function run(memory: Case[2]) {
  const state = freshRun({ id: "r" }, T0 - 1_000_000);
  for (const nick of memory.seen ?? []) {
    Object.defineProperty(state.seen, nick, {
      value: T0,
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  state.lastWelcome = memory.lastWelcome ?? 0;
  state.lastReply = memory.lastReply ?? 0;
  return state;
}

describe("reception agrees with the engine", () => {
  it.each(CASES)("%s", (_name, play, memory, nick, now) => {
    const room = { id: "r", streaming: true, startedAt: T0 - 1_000_000, play };
    const welcomed = takeEvent(room, run(memory), { kind: "enter", nick }, now).skipped === "";
    const replied = takeEvent(room, run(memory), { kind: "ask", nick, text: "多少钱" }, now).skipped === "";
    const mem = run(memory);
    expect(Reception.allowWelcome(play, mem, nick, now)).toBe(welcomed);
    expect(Reception.allowReply(play, mem, nick, now)).toBe(replied);
  });

  it("differs only for a blocked nick's welcome, which skips the blacklist", () => {
    const play = { block: "老周|广告" };
    const room = { id: "r", streaming: true, play };
    expect(takeEvent(room, run({}), { kind: "enter", nick: "老周" }, T0).skipped).toBe("在黑名单里");
    expect(Reception.allowWelcome(play, run({}), "老周", T0)).toBe(true);
    expect(Reception.allowReply(play, run({}), "老周", T0)).toBe(false);
  });
});

describe("names and clock", () => {
  it.each([
    ["老周| 广告 ||", ["老周", "广告"]],
    ["", []],
    [undefined, []],
  ])("names of %j", (block, names) => {
    expect(Reception.names(block)).toEqual(names);
  });

  it.each([
    ["老周|广告", " 广告 ", true],
    ["老周|广告", "广", false],
    ["老周", "", false],
  ])("blocked(%j, %j)", (block, nick, result) => {
    expect(Reception.blocked(block, nick)).toBe(result);
  });

  it.each([
    [{}, true],
    [{ clock: { every: 0, hold: 120 } }, false],
    [{ clock: { every: 90 } }, true],
  ])("allowClock(%j)", (play, result) => {
    expect(Reception.allowClock(play)).toBe(result);
  });
});
