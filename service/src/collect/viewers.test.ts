import { describe, expect, it } from "vitest";
import type { EventInput } from "./source.ts";
import { seeded } from "./test-random.ts";
import { chineseNumber, viewerFlow } from "./viewers.ts";

const NUMBERED = /([0-9]+|[一二三四五六七八九十两]+)\s*号/;

function run(goods: { no: number; name: string }[], count: number, seed = 7): EventInput[] {
  const flow = viewerFlow(goods, seeded(seed));
  return Array.from({ length: count }, () => flow.next());
}

describe("simulated viewers", () => {
  it.each([
    [1, "一"],
    [3, "三"],
    [10, "十"],
    [12, "十二"],
    [20, "二十"],
    [35, "三十五"],
    [99, "九十九"],
  ])("write %i as %s", (n, text) => {
    expect(chineseNumber(n)).toBe(text);
  });

  it("come in every kind, and ask about the room's numbered goods and in general", () => {
    const events = run(
      [
        { no: 3, name: "保温杯" },
        { no: 12, name: "" },
      ],
      400,
    );
    expect(new Set(events.map((event) => event.kind))).toEqual(
      new Set(["enter", "like", "chat", "follow", "order"]),
    );
    const questions = events.filter((event) => event.kind === "chat").map((event) => event.text);
    const numbers = questions.map((text) => NUMBERED.exec(text)?.[1]).filter((no) => no !== undefined);
    expect(new Set(numbers)).toEqual(new Set(["3", "三", "12", "十二"]));
    expect(questions.some((text) => !NUMBERED.test(text))).toBe(true);
    const orders = events.filter((event) => event.kind === "order");
    expect(new Set(orders.map((event) => event.text))).toEqual(new Set(["保温杯", "12号商品"]));
    expect(orders.every((event) => event.num >= 1 && event.num <= 3)).toBe(true);
  });

  it("neither order nor ask about numbered links in a room without goods", () => {
    const events = run([], 300);
    expect(events.some((event) => event.kind === "order")).toBe(false);
    expect(events.filter((event) => event.kind === "chat").every((event) => !NUMBERED.test(event.text))).toBe(
      true,
    );
  });

  it("count every entry in the figures", () => {
    const flow = viewerFlow([], seeded(3));
    const before = flow.figures();
    const events = Array.from({ length: 200 }, () => flow.next());
    const entries = events.filter((event) => event.kind === "enter").length;
    const after = flow.figures();
    expect(after.total).toBe((before.total ?? 0) + entries);
    expect(after.online).toBeGreaterThanOrEqual(1);
    expect(after.online).toBeLessThanOrEqual((before.online ?? 0) + entries);
  });

  it("now and then arrive with a masked nickname", () => {
    expect(run([], 200).some((event) => /^用户\*\*\*\d\d$/.test(event.nick))).toBe(true);
  });
});
