import { describe, expect, it } from "vitest";
import { clockText, dueStop, durationMs, speakerAt } from "./timing.ts";

const MIN = 60_000;
const T0 = new Date(2024, 0, 1, 9, 0).getTime();

describe("durationMs", () => {
  it.each([
    ["一二三四五六七八九", 1, 3000],
    ["一二三", 1, 2000],
    ["一二三四五六七八九", 1.5, 2000],
    ["一二三四五六七八九", 0, 3000],
    ["一二三四五六七八九", -2, 3000],
    ["😀😀😀😀😀😀😀😀😀", 1, 3000],
    ["", 1, 2000],
  ])("%s at speed %s takes %s ms", (text, speed, expected) => {
    expect(durationMs(text, speed)).toBe(expected);
  });
});

describe("speakerAt", () => {
  it.each([
    [10, 0, "host"],
    [10, 9.99, "host"],
    [10, 10, "assist"],
    [10, 19.99, "assist"],
    [10, 20, "host"],
    [10, -5, "host"],
    [0, 15, "host"],
  ])("switchMin %s at minute %s gives %s", (switchMin, minute, expected) => {
    expect(speakerAt({ switchMin }, T0, T0 + minute * MIN)).toBe(expected);
  });

  it("gives the host without a start time", () => {
    expect(speakerAt({ switchMin: 10 }, 0, T0 + 15 * MIN)).toBe("host");
  });
});

describe("dueStop", () => {
  it.each([
    [30, T0, T0 + 30 * MIN - 1, false],
    [30, T0, T0 + 30 * MIN, true],
    [0, T0, T0 + 999 * MIN, false],
    [30, 0, T0, false],
  ])("stopMin %s from %s at %s: %s", (stopMin, startedAt, now, expected) => {
    expect(dueStop({ stopMin }, startedAt, now)).toBe(expected);
  });
});

describe("clockText", () => {
  it.each([
    [new Date(2024, 0, 1, 9, 5).getTime(), "9点05分"],
    [new Date(2024, 0, 1, 14, 30).getTime(), "14点30分"],
    [new Date(2024, 0, 1, 0, 0).getTime(), "0点00分"],
  ])("%s reads %s", (time, expected) => {
    expect(clockText(time)).toBe(expected);
  });
});
