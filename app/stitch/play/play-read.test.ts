import { describe, expect, it } from "vitest";
import { readPlay } from "./play-read.ts";

describe("readPlay", () => {
  it("fills every default for a room without play settings", () => {
    const play = readPlay({});
    expect(play).toMatchObject({
      mode: "human",
      switchMin: 0,
      stopMin: 0,
      speed: 1,
      gap: 0,
      banned: "",
      block: "",
      done: {},
      welcome: { text: "", every: 60, hold: 0 },
      reply: { text: "", every: 120, hold: 0 },
      bell: { every: 0 },
      buyin: { on: 0, enter: 0, enterN: 0, enterGap: 60, rand: 0, rmin: 60, rmax: 120, ask: 1 },
    });
  });

  it.each([
    ["welcome", { text: "x[昵称]" }, 60],
    ["clock", { text: "[时间]" }, 120],
    ["reply", { every: null, hold: 5 }, 120],
    ["reply", { every: 0, hold: 120 }, 0],
    ["bell", { text: "" }, 0],
  ])("a stored %s block %j reads every as %j", (key, block, every) => {
    expect((readPlay({ play: { [key]: block } })[key] as { every: number }).every).toBe(every);
  });

  it("takes the defaults for the product-card keys a stored block lacks", () => {
    const play = readPlay({ play: { buyin: { on: 1, extra: "k" } } });
    expect(play.buyin).toMatchObject({ on: 1, extra: "k", ask: 1, enterGap: 60, rmin: 60 });
  });

  it.each([
    [{ speed: 0 }, "speed", 1],
    [{ speed: "x" }, "speed", 1],
    [{ gap: "12" }, "gap", 12],
    [{ switchMin: "abc" }, "switchMin", 0],
    [{ banned: 7 }, "banned", ""],
    [{ done: "yes" }, "done", {}],
  ])("coerces %j", (stored, key, value) => {
    expect(readPlay({ play: stored })[key]).toEqual(value);
  });

  it("keeps keys it does not know", () => {
    expect(readPlay({ play: { later: [1] } }).later).toEqual([1]);
  });
});
