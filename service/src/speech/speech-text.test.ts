import { describe, expect, it } from "vitest";
import { checkSpeechText } from "./speech-text.ts";

describe("checkSpeechText", () => {
  it.each([
    ["150 characters", "好".repeat(150), { text: "好".repeat(150) }],
    ["150 emoji (300 UTF-16 units)", "😀".repeat(150), { text: "😀".repeat(150) }],
    ["spaces around", "  你好 \n", { text: "你好" }],
    ["151 characters", "好".repeat(151), { message: "一段文字最多 150 个字" }],
    ["nothing", "", { message: "没有要读的文字" }],
    ["only spaces", " \t\n ", { message: "没有要读的文字" }],
    ["not text", 42, { message: "没有要读的文字" }],
  ])("%s", (_case, text, expected) => {
    expect(checkSpeechText(text)).toEqual(expected);
  });
});
