import { describe, expect, it } from "vitest";
import { normPlay, type PlaySettings, RULE_EVERY } from "./play.ts";

const rule = (every: number, text = "", hold = 0) => ({ text, every, hold });

const DEFAULTS: PlaySettings = {
  mode: "human",
  switchMin: 0,
  stopMin: 0,
  speed: 1,
  gap: 0,
  banned: "",
  block: "",
  done: {},
  welcome: rule(60),
  follow: rule(60),
  like: rule(60),
  order: rule(60),
  reply: rule(120),
  clock: rule(120),
  bell: { every: 0 },
};

describe("normPlay", () => {
  it.each([
    ["no play record", {}],
    ["play null", { play: null }],
    ["play a list", { play: [1, 2] }],
    ["a room that is not an object", "room"],
    ["no room", undefined],
  ])("%s gives every rule on with its default interval", (_name, room) => {
    expect(normPlay(room as never)).toEqual(DEFAULTS);
  });

  it("reads saved values and tolerates malformed ones field by field", () => {
    const play = normPlay({
      play: {
        mode: "semi",
        switchMin: "10",
        stopMin: "soon",
        speed: "1.5",
        gap: 3,
        banned: 7,
        block: "甲|乙",
        done: ["welcome"],
        welcome: { text: "欢迎[昵称]", every: 0 },
        follow: { text: "谢谢" },
        like: "often",
        order: { every: "30", hold: "45" },
        reply: { every: "abc" },
        clock: { every: null, text: 5 },
        bell: { every: "90" },
      },
    });
    expect(play).toEqual({
      ...DEFAULTS,
      mode: "semi",
      switchMin: 10,
      speed: 1.5,
      gap: 3,
      block: "甲|乙",
      welcome: rule(0, "欢迎[昵称]"),
      follow: rule(RULE_EVERY.follow, "谢谢"),
      order: rule(30, "", 45),
      reply: rule(0),
      clock: rule(RULE_EVERY.clock),
      bell: { every: 90 },
    });
  });

  it("falls back to human for a mode that is not a text", () => {
    expect(normPlay({ play: { mode: 3 } }).mode).toBe("human");
  });
});
