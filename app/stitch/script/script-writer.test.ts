import { describe, expect, it } from "vitest";
import { TEXT_MODEL_KEY } from "../../../common/storage-keys.ts";
import input from "../../../test/fixtures/prompts/input.json";
import pitchFixture from "../../../test/fixtures/prompts/pitch.txt?raw";
import fourFixture from "../../../test/fixtures/prompts/script-four.txt?raw";
import secondFixture from "../../../test/fixtures/prompts/script-second.txt?raw";
import { memoryKv } from "../../platform/kv.ts";
import { pitchPrompt, readFields, scriptPrompt } from "./script-prompts.ts";
import { chooseModel, createScriptWriter, type WriterApi } from "./script-writer.ts";

const FIELDS = { name: "熟普", promo: "今天268", usp: "汤色红浓", crowd: "", extra: 12 };
const LOCAL = [{ id: "local", on: true, hasSecret: true }];

interface Call {
  id: string;
  text: string;
  tokens: number;
}

/** A service twin answering chat calls from a script, in order. */
function scripted(answers: unknown[], models: unknown = { ok: true, rows: LOCAL }) {
  const calls: Call[] = [];
  const api: WriterApi = {
    up: async () => true,
    textModels: async () => models as Record<string, unknown>,
    textChat: async (id, text, tokens) => {
      calls.push({ id, text, tokens });
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return typeof next === "string" ? { ok: true, text: next } : (next as Record<string, unknown>);
    },
  };
  return { api, calls };
}

const asked = (prompt: string) => /这次只写([^。]*)。/.exec(prompt)?.[1];

async function run(answers: unknown[]) {
  const { api, calls } = scripted(answers);
  const writer = createScriptWriter({ api: () => api, durable: memoryKv() });
  try {
    const result = await writer.write("春茶专场", FIELDS);
    return { calls, result, error: undefined };
  } catch (error) {
    return { calls, result: undefined, error: (error as Error).message };
  }
}

const four = (mark = "") =>
  JSON.stringify({ stage1: `一${mark}`, stage2: `二${mark}`, stage3: `三${mark}`, stage4: `四${mark}` });

describe("write", () => {
  it.each([
    ["a json fence", `\`\`\`json\n${four()}\n\`\`\``],
    ["a JSON fence", `\`\`\`JSON ${four()}\`\`\``],
    ["a bare fence", `\`\`\`\n${four()}\n\`\`\``],
    ["prose round the braces", `好的，下面是稿子：${four()} 希望有用`],
    ["raw line breaks in strings", '{"stage1":"一\n","stage2":"二","stage3":"三\t","stage4":"四"}'],
    ["keys in any case", '{"STAGE1":"一","Stage2":"二","stage3":"三","sTaGe4":"四"}'],
  ])("reads four stages from %s in one call", async (_name, answer) => {
    const { calls, result } = await run([answer]);
    expect(calls).toHaveLength(1);
    expect(result?.stages.map((stage) => stage.replace(/\s/g, ""))).toEqual(["一", "二", "三", "四"]);
    expect(result?.spoken).toBe(result?.stages.join("\n"));
  });

  it("asks for the missing stages without the total clause and completes the script", async () => {
    const { calls, result } = await run(['{"Stage3":"三","stage1":"一"}', '{"stage2":"二","stage4":"四"}']);
    expect(calls.map((call) => asked(call.text))).toEqual([
      "第一段和第二段和第三段和第四段",
      "第二段和第四段",
    ]);
    expect(calls[0].text).toContain("，四段总量 2800 到 3500 字");
    expect(calls[1].text).not.toContain("，四段总量 2800 到 3500 字");
    expect(calls[1].text).toContain('{"stage2":"第二段的完整内容","stage4":"第四段的完整内容"}');
    expect(calls.map((call) => [call.id, call.tokens])).toEqual([
      ["local", 8000],
      ["local", 8000],
    ]);
    expect(result?.stages).toEqual(["一", "二", "三", "四"]);
  });

  it.each([
    [
      "STAGE2, stage5 and stage12 only fill stage 2",
      '{"STAGE2":"二","stage5":"五","stage12":"十二"}',
      "第一段和第三段和第四段",
    ],
    [
      "blank, number and null values count as missing",
      '{"stage1":"  ","stage2":7,"stage3":null,"stage4":"四"}',
      "第一段和第二段和第三段",
    ],
    ["a list of two fills the first asked stages", '{"stages":["一","二"]}', "第三段和第四段"],
    ["entries that are no text count as empty", '{"stages":["一",null,{},"四"]}', "第二段和第三段"],
  ])("%s", async (_name, first, second) => {
    const { calls, error } = await run([first, "{}"]);
    expect(calls.map((call) => asked(call.text))).toEqual(["第一段和第二段和第三段和第四段", second]);
    expect(error).toBe("模型没把四段写全，请再点一次生成");
  });

  it.each([
    ["a list of five", ['{"stages":["一","二","三","四","五"]}'], ["一", "二", "三", "四"]],
    [
      "a list of three on the second call",
      ['{"stages":["一","二"]}', '{"stages":["x","三","四"]}'],
      ["一", "二", "三", "四"],
    ],
    [
      "a list of two on the second call",
      ['{"stage1":"一","stage4":"四"}', '{"stages":["二","三"]}'],
      ["一", "二", "三", "四"],
    ],
    [
      "stages outside the asked ones",
      ['{"stage1":"一","stage2":"二"}', four("新")],
      ["一新", "二新", "三新", "四新"],
    ],
  ])("fills from %s", async (_name, answers, stages) => {
    expect((await run(answers)).result?.stages).toEqual(stages);
  });

  it.each([
    ["plain text", "我写不了 JSON"],
    ["an empty list", '{"stages":[]}'],
    ["a list of nothing", '{"stages":[null,{}]}'],
    ["a top-level array", '["一","二","三","四"]'],
    ["a truncated answer", '{"stage1":"一","stage2":"二'],
    ["a blank answer", ""],
  ])("fails at once on %s", async (_name, answer) => {
    const { calls, error } = await run([answer, four()]);
    expect([calls.length, error]).toEqual([1, "模型没有按段返回"]);
  });

  it("cuts sentences about the script, and keeps a stage that is nothing else", async () => {
    const answer = JSON.stringify({
      stage1: "家人们好！这份稿会循环播报。欢迎",
      stage2: "这份稿写完了",
      stage3: "三。本稿到此！",
      stage4: "四\n这是口播稿\n再见",
    });
    expect((await run([answer])).result?.stages).toEqual([
      "家人们好！欢迎",
      "这份稿写完了",
      "三。",
      "四\n再见",
    ]);
  });

  it.each([
    [{ ok: false, message: "模型额度用完了" }, "模型额度用完了"],
    [{ ok: false }, "模型没有返回"],
    [new TypeError("Failed to fetch"), "网络中断，没连上服务器"],
  ])("fails on a refused call with its message: %j", async (answer, message) => {
    expect((await run([answer])).error).toBe(message);
  });
});

describe("pitch", () => {
  async function pitch(answer: unknown) {
    const { api, calls } = scripted([answer]);
    const writer = createScriptWriter({ api: () => api, durable: memoryKv() });
    const text = await writer.pitch("", FIELDS).catch((error: Error) => `!${error.message}`);
    return { text, calls };
  }

  it.each([
    ["「3号熟普今天268」", "3号熟普今天268"],
    ['"3号熟普今天268"', "3号熟普今天268"],
    ["“3号熟普今天268”", "3号熟普今天268"],
    ["'3号熟普'", "3号熟普"],
    ["```text\n3号熟普今天268\n```", "3号熟普今天268"],
    ['好的：{"pitch": "3号熟普今天268"}', "3号熟普今天268"],
    ['{"pitch":"他说\\"好喝\\"\\n就拍"}\n', '他说"好喝"\n就拍'],
    ['{"pitch":"第一行\n第二行"}', "第一行\n第二行"],
    ["  ", "!模型没有返回推介词"],
    ["「」", "!模型没有返回推介词"],
  ])("cleans %j", async (answer, expected) => {
    const { text, calls } = await pitch(answer);
    expect(text).toBe(expected);
    expect(calls[0].tokens).toBe(700);
  });

  it("fails with the model's message", async () => {
    expect((await pitch({ ok: false, message: "忙" })).text).toBe("!忙");
  });
});

describe("choosing the model", () => {
  const row = (id: string, on = true, hasSecret = true) => ({ id, on, hasSecret });

  it.each([
    ["no preference, qwen second", [row("a"), row("qwen")], "", "qwen"],
    ["a preference that is not usable", [row("a"), row("qwen"), row("b", false)], "b", "qwen"],
    ["a usable preference", [row("a"), row("qwen"), row("b")], "b", "b"],
    ["no qwen", [row("a", true, false), row("b"), row("c")], "", "b"],
    ["qwen without a secret", [row("qwen", true, false), row("c")], "", "c"],
    [
      "none usable",
      [row("a", false), row("b", true, false), { id: "c", on: "true", hasSecret: 1 }],
      "",
      undefined,
    ],
    ["no rows", "nope", "", undefined],
  ])("%s", (_name, rows, preferred, chosen) => {
    expect(chooseModel(rows, preferred)).toBe(chosen);
  });

  it("reads the stored preference as plain text", async () => {
    const { api, calls } = scripted(["好"], {
      ok: true,
      rows: [{ id: "qwen", on: true, hasSecret: true }, ...LOCAL],
    });
    const writer = createScriptWriter({ api: () => api, durable: memoryKv({ [TEXT_MODEL_KEY]: "local" }) });
    await writer.pitch("", FIELDS);
    expect(calls[0].id).toBe("local");
  });

  it.each([
    ["no client", undefined, "数据库接口没开"],
    ["a service that is down", { up: async () => false }, "数据库接口没开"],
    ["a refused list with a message", { models: { ok: false, message: "请先登录" } }, "请先登录"],
    ["a refused list", { models: { ok: false } }, "没有读到文字模型"],
    [
      "no usable row",
      { models: { ok: true, rows: [{ id: "x", on: false, hasSecret: true }] } },
      "总控还没有开放文字模型",
    ],
  ])("fails with %s", async (_name, setup, message) => {
    const { api, calls } = scripted(["好"], (setup as { models?: unknown } | undefined)?.models);
    const client = setup === undefined ? undefined : { ...api, ...(setup as object) };
    const writer = createScriptWriter({ api: () => client as WriterApi | undefined, durable: memoryKv() });
    await expect(writer.write("", FIELDS)).rejects.toThrow(message);
    await expect(writer.pitch("", FIELDS)).rejects.toThrow(message);
    expect(calls).toHaveLength(0);
  });
});

describe("prompts", () => {
  const fields = readFields(input.fields);
  const text = (fixture: string) => fixture.replace(/\n$/, "");

  it.each([
    ["all four stages", fourFixture, () => scriptPrompt(input.title, fields, [1, 2, 3, 4])],
    ["the second call", secondFixture, () => scriptPrompt(input.title, fields, input.secondStages)],
    ["the pitch", pitchFixture, () => pitchPrompt(input.title, fields)],
  ])("match the fixture of %s", (_name, fixture, build) => {
    expect(build()).toBe(text(fixture));
  });
});
