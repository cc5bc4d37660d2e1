import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { emptyFields, type ProductFields } from "../../../common/product-fields.ts";
import { SUPERLATIVES } from "../../../common/superlatives.ts";
import { SELF_WORDS } from "./forbidden-words.ts";
import { answerPrompt, linePrompt, type RoomFacts } from "./live-prompts.ts";
import { STAGE_MAX, STAGE_MIN, writeStages } from "./local-script.ts";
import { createLocalWriter } from "./local-writer.ts";

const FIXTURES = join(import.meta.dirname, "..", "..", "..", "test", "fixtures", "prompts");
const fixture = (name: string) => readFileSync(join(FIXTURES, name), "utf8");
const fixtures = (prefix: string) =>
  readdirSync(FIXTURES).filter((name) => name.startsWith(prefix) && name.endsWith(".txt"));
const FORBIDDEN = [...SUPERLATIVES, ...SELF_WORDS];
const writer = createLocalWriter(() => 0);

async function write(text: string): Promise<string> {
  const answer = await writer.chat({ text, maxTokens: 8000 });
  if (!answer.ok) throw new Error(answer.message);
  return answer.text;
}

/** The script writer's own reading: fences off, the outermost braces, JSON. */
function stagesOf(answer: string): Record<string, unknown> {
  const text = answer
    .trim()
    .replace(/^```(json)?\s*/i, "")
    .replace(/```$/, "");
  return JSON.parse(text.slice(text.indexOf("{"), text.lastIndexOf("}") + 1));
}

const saysNoForbidden = (text: string) => {
  for (const word of FORBIDDEN) expect(text, word).not.toContain(word);
};

describe("the offline writer's scripts", () => {
  it.each(fixtures("script"))(
    "answers %s with the template's keys, each a clean spoken stage",
    async (name) => {
      const prompt = fixture(name);
      const asked = [
        ...(prompt.split("\n").find((line) => line.startsWith("只返回 JSON")) ?? "").matchAll(/"(stage\d)"/g),
      ];
      const stages = stagesOf(await write(prompt));
      expect(Object.keys(stages)).toEqual(asked.map((match) => match[1]));
      for (const stage of Object.values(stages)) {
        expect(typeof stage === "string" && stage.trim().length).toBeGreaterThan(40);
        expect(stage).not.toMatch(/未写|\n|[「」]/);
        saysNoForbidden(String(stage));
      }
    },
  );

  it("answers the four-stage request with four spoken stages built from the fields", async () => {
    const stages = stagesOf(await write(fixture("script-full.txt")));
    expect(Object.keys(stages)).toEqual(["stage1", "stage2", "stage3", "stage4"]);
    const all = Object.values(stages).join("");
    for (const fact of [
      "高山绿茶 250g 罐装",
      "59 元两罐",
      "回甘明显",
      "七天无理由退换",
      "48 小时内发货",
      "春茶专场",
    ]) {
      expect(all).toContain(fact);
    }
  });

  const PRODUCTS: [string, Partial<ProductFields>][] = [
    [
      "a tea with every field",
      {
        title: "春茶专场",
        name: "高山绿茶 250g 罐装",
        promo: "日常 89 元，今天直播间 59 元两罐",
        usp: "高山茶园，回甘明显\n条索紧实，冲泡五次还有味道",
        crowd: "上班族、爱喝茶又怕苦的人",
        proof: "老茶客复购多，评价里都说回甘",
        aftersales: "七天无理由退换，破损包赔",
        logistics: "48 小时内发货，默认顺丰",
        extra: "送一个便携茶漏",
      },
    ],
    [
      "a cup with a few",
      {
        name: "316 保温杯",
        promo: "今天 39.9 包邮",
        usp: "保温十二小时；一键开盖",
        crowd: "想要一只好看又耐用的杯子",
      },
    ],
    ["a brown sugar with its name only", { name: "手工红糖" }],
  ];

  it.each(PRODUCTS)("writes %s four stages of the asked length, sentence by sentence", (_name, product) => {
    const stages = writeStages({ ...emptyFields(), ...product }, [1, 2, 3, 4]);
    for (const stage of Object.values(stages)) {
      expect([...stage].length).toBeGreaterThanOrEqual(STAGE_MIN);
      expect([...stage].length).toBeLessThanOrEqual(STAGE_MAX);
      const sentences = stage.split(/(?<=[。！？])/);
      for (const sentence of sentences) expect(sentence).toMatch(/^[^。！？]+[。！？]$/);
      const clauses = stage.split(/[，。！？：；、]/).filter((clause) => [...clause].length >= 4);
      expect(clauses.filter((clause, at) => clauses.indexOf(clause) !== at)).toEqual([]);
    }
    expect(stages.stage1).not.toMatch(/杯子平时/);
  });

  it("answers a second call with only the keys of its template", async () => {
    const stages = stagesOf(await write(fixture("script-second-call.txt")));
    expect(Object.keys(stages)).toEqual(["stage2", "stage4"]);
  });

  it("speaks of the product when only its name is filled", async () => {
    const stages = stagesOf(await write(fixture("script-name-only.txt")));
    expect(String(stages.stage1)).toContain("手工红糖");
    expect(String(stages.stage1)).toContain("欢迎来到直播间");
  });

  it("leaves out forbidden words the merchant wrote into the fields", async () => {
    const all = Object.values(stagesOf(await write(fixture("script-forbidden-fields.txt")))).join("");
    saysNoForbidden(all);
    expect(all).toContain("保温杯");
  });
});

describe("the offline writer's pitches", () => {
  it.each(fixtures("pitch"))(
    "answers %s with one clean spoken paragraph of 120 to 180 characters",
    async (name) => {
      const pitch = await write(fixture(name));
      expect([...pitch].length).toBeGreaterThanOrEqual(120);
      expect([...pitch].length).toBeLessThanOrEqual(180);
      expect(pitch).not.toMatch(/[\n「」“”"'（）()【】]|未写|^\{/);
      expect(pitch.endsWith("想问啥直接打在公屏上。")).toBe(true);
      saysNoForbidden(pitch);
    },
  );

  it("names the product and today's offer", async () => {
    const pitch = await write(fixture("pitch-full.txt"));
    expect(pitch).toContain("高山绿茶 250g 罐装");
    expect(pitch).toContain("59 元两罐");
  });
});

const facts: RoomFacts = {
  fields: { ...emptyFields(), name: "高山绿茶", promo: "今天 59 元两罐", logistics: "48 小时内发货" },
  goods: [{ no: 3, fields: { name: "紫砂壶", promo: "今天 199 元" } }],
  banned: ["顺丰"],
};

describe("the offline writer's answers and lines", () => {
  it.each([
    ["多少钱", "今天 59 元两罐。"],
    ["几天能到", "48 小时内发货。"],
    ["3号多少钱", "3号链接，今天 199 元。"],
    ["9号还有吗", "9号链接主播这边还没有资料，可以点开购物车看看详情。"],
    ["能退吗", "讲的是高山绿茶。"],
  ])("answers %j from the room's data", async (question, expected) => {
    expect(await write(answerPrompt(facts, question, "小王"))).toBe(expected);
  });

  it("answers a question it has no data for without inventing any", async () => {
    const bare = { fields: emptyFields(), goods: [], banned: [] };
    expect(await write(answerPrompt(bare, "产地是哪里", "小王"))).toBe(
      "这个问题问得好，详细的可以点开购物车看看商品详情，或者点客服问清楚。",
    );
  });

  it("never says the room's banned words", async () => {
    const room = { ...facts, fields: { ...facts.fields, logistics: "顺丰包邮" } };
    expect(await write(answerPrompt(room, "发什么快递", "小王"))).toBe("包邮。");
  });

  it.each(["host", "assist"] as const)(
    "improvises a %s line that is not one of the lines to avoid",
    async (role) => {
      const first = await write(linePrompt(facts, role, []));
      const second = await write(linePrompt(facts, role, [first]));
      expect(first).not.toBe("");
      expect(second).not.toBe(first);
      expect(second).not.toMatch(/\n/);
    },
  );

  it("refuses a request it does not know", async () => {
    expect(await writer.chat({ text: "写一首诗", maxTokens: 100 })).toEqual({
      ok: false,
      message: "本地写稿只会写话术、报品词、答问和即兴口播",
      fault: "request",
    });
  });
});
