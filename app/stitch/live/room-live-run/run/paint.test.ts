import { describe, expect, it } from "vitest";
import type { RunState } from "../../../engine/room-engine.ts";
import { figuresOf, timerText, voiceLine } from "./paint.ts";

const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);

describe("timerText", () => {
  it.each([
    [T0, T0 + 59_999, "00:00:59"],
    [T0, T0 + 3_723_000, "01:02:03"],
    [T0, T0 + 100 * 3_600_000, "100:00:00"],
    [0, T0, "00:00:00"],
    [undefined, T0, "00:00:00"],
    [T0 + 5000, T0, "00:00:00"],
  ])("from %s at %s: %s", (startedAt, now, text) => {
    expect(timerText(startedAt, now)).toBe(text);
  });
});

describe("figuresOf", () => {
  // a nickname "__proto__" is a welcomed viewer like any other
  const seen: Record<string, number> = Object.create(null);
  seen.甲 = 1;
  Object.defineProperty(seen, "__proto__", { value: 2, enumerable: true });
  seen.丙 = 3;
  const run = { online: 7, seen, replies: 4, danmaku: 9 } as unknown as RunState;

  it.each([
    ["before the service reports a total: the viewers welcomed", undefined, 3],
    ["after: the service's total", 120, 120],
  ])("%s", (_, total, seen) => {
    expect(figuresOf(run, total)).toEqual({ online: 7, seen, replies: 4, danmaku: 9, delay: 0 });
  });

  it("gives the median delay of the last 10 replies", () => {
    const delays = [9000, 9000, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000];
    expect(figuresOf({ ...run, tally: { delays } } as RunState, undefined).delay).toBe(500);
  });

  it("reads a broken run as zeros", () => {
    expect(figuresOf({ online: "x", seen: null } as unknown as RunState, undefined)).toEqual({
      online: 0,
      seen: 0,
      replies: 0,
      danmaku: 0,
      delay: 0,
    });
  });
});

describe("voiceLine", () => {
  it("names the voices, marks the one speaking and falls back to the default picture", () => {
    const line = voiceLine({ id: "R1", host: { name: "小雅", avatar: "/a.png" }, assist: {} }, "assist");
    expect(line).toEqual({
      host: "主播 · 小雅",
      assist: "未选 · 在说",
      hostFace: "/a.png",
      assistFace: "../000-avatar.png",
      speaking: "assist",
    });
  });
});
