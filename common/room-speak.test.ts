import { describe, expect, it } from "vitest";
import { LunaxoSpeak } from "./room-speak.ts";

const FULL = {
  promo: "今天39.9",
  logistics: "顺丰包邮",
  aftersales: "七天无理由",
  usp: "回甘",
  name: "绿茶",
};
const room = (script: unknown) => ({ script });

describe("LunaxoSpeak.answer", () => {
  it.each([
    ["多少钱包邮", FULL, "今天39.9"],
    ["多少钱包邮", { ...FULL, promo: "" }, "顺丰包邮"],
    ["坏了能退吗", FULL, "七天无理由"],
    ["口感怎么样", FULL, "回甘"],
    ["质量怎么样", { name: "绿茶" }, "讲的是绿茶"],
    ["有赠品吗", FULL, "回甘"],
    ["有赠品吗", { name: "绿茶", promo: "9.9" }, "讲的是绿茶"],
    ["多少钱", {}, ""],
    ["", FULL, "回甘"],
    ["", { name: "绿茶" }, "讲的是绿茶"],
    ["", {}, ""],
    ["多少钱", { promo: 39, usp: ["x"], name: "绿茶" }, "讲的是绿茶"],
  ])("%j with %j gives %j", (question, script, expected) => {
    expect(LunaxoSpeak.answer(room(script), question)).toBe(expected);
  });

  it.each([undefined, null, "script", [1]])("treats a script %j as empty", (script) => {
    expect(LunaxoSpeak.answer(room(script), "多少钱")).toBe("");
    expect(LunaxoSpeak.answer(null, "多少钱")).toBe("");
  });
});
