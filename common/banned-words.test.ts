import { describe, expect, it } from "vitest";
import { bannedWords, stripBanned } from "./banned-words.ts";

describe("banned words", () => {
  it.each([
    ["最好、第一,a", ["最好", "第一"]],
    [" 极限 ，， 顶级 、 ", ["极限", "顶级"]],
    ["", []],
  ])("%j gives %j", (banned, expected) => {
    expect(bannedWords(banned)).toEqual(expected);
  });

  it.each([
    ["全网第一名", "第一", "全网名"],
    ["这是最好的，第一a", "最好、第一,a", "这是的，a"],
    ["最第一好", "最好、第一", ""],
    ["最最第一好好", "最好、第一", ""],
    ["  你好 \n  世界 ", "", "你好 世界"],
    ["第一 第一 名", "第一", "名"],
  ])("%j without %j is %j", (text, banned, expected) => {
    expect(stripBanned(text, banned)).toBe(expected);
  });
});
