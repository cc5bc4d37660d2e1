import { describe, expect, it } from "vitest";
import { blankScript, compose } from "./room-compose.ts";

describe("compose", () => {
  it.each([
    ["春茶专场", { name: "茶" }, ["欢迎来到春茶专场。今天讲的是茶。", "", "", ""]],
    [
      "春茶专场",
      { name: "茶", crowd: "上班族" },
      ["欢迎来到春茶专场。今天讲的是茶，专为上班族准备的。", "", "", ""],
    ],
    ["", { name: "茶" }, ["欢迎来到这场。今天讲的是茶。", "", "", ""]],
    ["春茶专场", { crowd: "上班族", usp: "香" }, ["", "香", "", ""]],
    ["x", { promo: "买二送一", proof: "回购多" }, ["", "", "买二送一。回购多", ""]],
    ["x", { proof: "回购多" }, ["", "", "回购多", ""]],
    ["x", { aftersales: "七天无理由", extra: "可开票" }, ["", "", "", "七天无理由。可开票"]],
    [
      "x",
      { name: "  明前\n\t龙井   250g ", usp: "   " },
      ["欢迎来到x。今天讲的是明前 龙井 250g。", "", "", ""],
    ],
    ["x", { name: 5, usp: null, promo: ["a"] }, ["", "", "", ""]],
    ["x", undefined, ["", "", "", ""]],
  ])("title %j with %j", (title, fields, stages) => {
    expect(compose(title, fields as Record<string, unknown>).stages).toEqual(stages);
  });

  it.each([
    [{ name: "茶" }, "欢迎来到春茶专场。今天讲的是茶。"],
    [{ name: "茶", usp: "香", logistics: "48小时发货" }, "欢迎来到春茶专场。今天讲的是茶。\n香\n48小时发货"],
    [{}, ""],
  ])("speaks the non-empty stages of %j in order, one per line", (fields, spoken) => {
    expect(compose("春茶专场", fields).spoken).toBe(spoken);
  });

  it("uses the title as given", () => {
    expect(compose(" 春茶  专场 ", { name: "茶" }).stages[0]).toBe("欢迎来到 春茶  专场 。今天讲的是茶。");
  });
});

describe("blankScript", () => {
  it("gives empty texts and no images, a fresh record each time", () => {
    const script = blankScript();
    expect(script).toEqual({
      name: "",
      promo: "",
      usp: "",
      aftersales: "",
      logistics: "",
      extra: "",
      spoken: "",
      images: [],
    });
    script.images.push("x");
    expect(blankScript().images).toEqual([]);
  });
});
