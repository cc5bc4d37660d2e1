import { describe, expect, it } from "vitest";
import { expand, fill, pickLine, say } from "./templates.ts";

const seq = (...values: number[]) => {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
};

describe("expand", () => {
  it.each([
    ["{限时|今天}特价", 0, "限时特价"],
    ["{限时|今天}特价", 0.99, "今天特价"],
    ["{|}开场", 0.5, "开场"],
    ["{ 好 | |棒 }", 0.6, "棒"],
    ["{}和{a{b|c}}", 0, "{}和{ab}"],
    ["没有组", 0.5, "没有组"],
  ])("%s with random %s gives %s", (text, r, expected) => {
    expect(expand(text, () => r)).toBe(expected);
  });

  it("never picks past the last alternative when the random source reaches 1", () => {
    expect(expand("{a|b}", () => 1)).toBe("b");
  });
});

describe("pickLine", () => {
  it.each([
    ["一\n\n  二  \r\n三", seq(0.5), "二"],
    ["一\n{甲|乙}", seq(0.9, 0.9), "乙"],
    [" \n\n ", seq(0), ""],
    ["", seq(0), ""],
  ])("%j gives %s", (text, random, expected) => {
    expect(pickLine(text, random)).toBe(expected);
  });
});

describe("fill", () => {
  it("fills each placeholder and falls back to the defaults", () => {
    const text = "[昵称]|[答案]|[问题]|[时间]|[商品]|[在线人数]";
    expect(
      fill(text, {
        nick: "小明",
        answer: "39元",
        question: "多少钱",
        time: "9点05分",
        goods: "杯",
        online: 7,
      }),
    ).toBe("小明|39元|多少钱|9点05分|杯|7");
    expect(fill(text, {})).toBe("|这句还没有接上回答||||0");
    expect(fill("[答案]", { answer: "" })).toBe("这句还没有接上回答");
  });

  it.each(["[答案]", "[在线人数]", "$&", "$1"])("speaks a nickname %s as written", (nick) => {
    expect(fill("欢迎[昵称]，[在线人数]人", { nick, answer: "X", online: 3 })).toBe(`欢迎${nick}，3人`);
  });
});

describe("say", () => {
  it("say resolves, fills and strips the nickname too", () => {
    expect(say("{欢迎|你好}[昵称]", "最好、第一", { nick: "最第一好" }, () => 0)).toBe("欢迎");
  });
});
