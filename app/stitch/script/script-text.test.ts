import { describe, expect, it } from "vitest";
import { durationLabel, goodsNumber, openingStages } from "./script-text.ts";

describe("script texts", () => {
  it.each([
    ["", "生成后见时长"],
    ["   ", "生成后见时长"],
    ["一二三", "3字 · 约5s"],
    ["字".repeat(23), "23字 · 约5s"],
    ["字".repeat(25), "25字 · 约6s"],
    ["字".repeat(900), "900字 · 约200s"],
    ["😀".repeat(45), "45字 · 约10s"],
  ])("labels %j as %j", (text, label) => {
    expect(durationLabel(text)).toBe(label);
  });

  it.each([
    ["3", 3],
    [" 99 ", 99],
    ["07", 7],
    ["0", undefined],
    ["100", undefined],
    ["3.5", undefined],
    ["3abc", undefined],
    ["-2", undefined],
    ["", undefined],
  ])("reads the goods number %j as %j", (value, no) => {
    expect(goodsNumber(value)).toBe(no);
  });

  it.each([
    [{ spoken: "1\n2\n3\n4\n5" }, ["1", "2", "3", "4\n5"]],
    [{ spoken: "1\n2", stages: ["", ""] }, ["1", "2"]],
    [{ stages: [null, "二", 3] }, ["", "二", ""]],
    [{ draft: "x", spoken: "一" }, ["一"]],
    [{}, []],
  ])("opens %j as %j", (script, stages) => {
    expect(openingStages(script).stages).toEqual(stages);
  });
});
