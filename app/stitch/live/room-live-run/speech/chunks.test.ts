import { describe, expect, it } from "vitest";
import { splitSentences } from "./chunks.ts";

const lengths = (chunks: string[]) => chunks.map((chunk) => chunk.length);

describe("splitSentences", () => {
  it.each([
    ["", []],
    ["   ", []],
    ["你好！今天上新。", ["你好！今天上新。"]],
    ["第一句。\n第二句？！  第三句", ["第一句。第二句？！第三句"]],
    ["。。开头", ["。。开头"]],
  ])("%j → %j", (text, chunks) => {
    expect(splitSentences(text)).toEqual(chunks);
  });

  it("cuts 400 characters without marks into 150, 150 and 100", () => {
    expect(lengths(splitSentences("字".repeat(400)))).toEqual([150, 150, 100]);
  });

  it("keeps each mark with its sentence and starts a new chunk when one does not fit", () => {
    const one = `${"甲".repeat(99)}。`;
    const two = `${"乙".repeat(59)}！`;
    expect(splitSentences(`${one}${two}丙；`)).toEqual([one, `${two}丙；`]);
  });

  it("flushes before a long sentence and packs its last piece on", () => {
    const chunks = splitSentences(`短句。${"长".repeat(160)}。尾巴`);
    expect(chunks).toEqual(["短句。", "长".repeat(150), `${"长".repeat(10)}。尾巴`]);
  });

  it("never splits an emoji that straddles the 150th unit", () => {
    const chunks = splitSentences(`${"a".repeat(149)}😀${"b".repeat(10)}`);
    expect(chunks).toEqual(["a".repeat(149), `😀${"b".repeat(10)}`]);
  });
});
