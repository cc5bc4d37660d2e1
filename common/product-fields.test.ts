import { describe, expect, it } from "vitest";
import { emptyFields, fieldLines, readFields } from "./product-fields.ts";

describe("the labelled field lines", () => {
  it("read back what they were written from, 未写 and 这场 as empty", () => {
    const fields = { ...emptyFields(), name: "红糖", usp: "古法熬制\n不加色素" };
    const prompt = [
      "规则一行",
      "商品：这一行不是字段块",
      ...fieldLines(fields),
      "只输出这段推介词本身。",
    ].join("\n");
    expect(readFields(prompt)).toEqual(fields);
  });

  it("keep a value's later lines with it, even one that starts like an earlier label", () => {
    const prompt = [
      "直播间：早场",
      "商品：茶",
      "优惠：未写",
      "卖点：香",
      "商品：不是新字段",
      "人群与痛点：未写",
    ].join("\n");
    expect(readFields(prompt)).toMatchObject({ title: "早场", name: "茶", usp: "香\n商品：不是新字段" });
  });

  it("give empty fields for a text without them", () => {
    expect(readFields("随便聊聊")).toEqual(emptyFields());
  });
});
