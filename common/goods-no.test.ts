import { describe, expect, it } from "vitest";
import { parseNo } from "./goods-no.ts";

describe("parseNo", () => {
  it.each([
    ["3号多少钱", 3],
    ["三号", 3],
    ["十号", 10],
    ["十二号", 12],
    ["二十号", 20],
    ["二十五号", 25],
    ["两号", 2],
    ["两十号", 20],
    ["十二三号", 12],
    ["3 号", 3],
    ["07号", 7],
    ["123号", 23],
    ["0号", 0],
    ["一二号", 0],
    ["零号", 0],
    ["几号发货", 0],
    ["一二三四号", 0],
    ["要5号和6号", 5],
    ["3号", 3],
    ["号", 0],
    ["没有编号", 0],
  ])("%s gives %s", (text, expected) => {
    expect(parseNo(text)).toBe(expected);
  });
});
