import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000031";
const B = "13800000032";
let kit: Kit;
let a: string;
let b: string;
let admin: string;
let endpoint: () => Promise<Response>;
const prompts: string[] = [];

const room = {
  id: "r1",
  title: "春茶专场",
  script: { name: "高山绿茶", promo: "今天 59 元两罐", usp: "回甘明显", logistics: "顺丰 48 小时发货" },
  goods: [{ no: 3, name: "紫砂壶", promo: "今天 199 元" }],
  play: { banned: "顺丰" },
};

beforeAll(async () => {
  kit = await startKit(
    { LIVE_MODEL_TIMEOUT_MS: "1000" },
    {
      fetch: async (_url, init) => {
        prompts.push(JSON.parse(String(init?.body)).messages[0].content);
        return endpoint();
      },
    },
  );
  for (const phone of [A, B]) await kit.register(phone, digest(phone));
  a = await kit.login(A, digest(A));
  b = await kit.login(B, digest(B));
  admin = await kit.adminLogin();
  await kit.call({ method: "PUT", url: "/rooms", headers: bearer(a), payload: { phone: A, rooms: [room] } });
});
afterAll(() => kit.close());

const answer = (payload: Record<string, unknown>, token = a) =>
  kit.call({
    method: "POST",
    url: "/live/answer",
    headers: bearer(token),
    payload: { phone: A, room: "r1", ...payload },
  });
const line = (payload: Record<string, unknown>, token = a) =>
  kit.call({
    method: "POST",
    url: "/live/line",
    headers: bearer(token),
    payload: { phone: A, room: "r1", ...payload },
  });
const useQwen = (on: boolean) =>
  kit.call({
    method: "PUT",
    url: "/text-models",
    headers: bearer(admin),
    payload: { id: "qwen", apiKey: on ? "sk-q" : "" },
  });

describe("answers and lines without a hosted model", () => {
  it.each([
    ["多少钱", "今天 59 元两罐。"],
    ["3号多少钱", "3号链接，今天 199 元。"],
    ["发什么快递", "48 小时发货。"],
  ])("answer %j from the room's synced data, without its banned words", async (question, text) => {
    expect((await answer({ question, nick: "小王" })).body).toMatchObject({
      ok: true,
      text: text.trim(),
      model: "local",
    });
  });

  it("improvises a line away from the recent ones", async () => {
    const first = (await line({ role: "host", avoid: [] })).body;
    expect(first).toMatchObject({ ok: true, model: "local" });
    const next = (await line({ role: "host", avoid: [first.text] })).body;
    expect(next.text).not.toBe(first.text);
  });
});

describe("answers through the first usable hosted model", () => {
  it("asks it with the room's data and speaks its cleaned answer", async () => {
    await useQwen(true);
    endpoint = async () =>
      new Response(JSON.stringify({ choices: [{ message: { content: "“今天两罐只要五十九，\n划算。”" } }] }));
    expect((await answer({ question: "多少钱", nick: "小王" })).body).toMatchObject({
      ok: true,
      text: "今天两罐只要五十九，划算。",
      model: "qwen",
    });
    const prompt = prompts.at(-1) ?? "";
    for (const fact of [
      "观众问题：多少钱",
      "商品：高山绿茶",
      "3号链接｜商品：紫砂壶",
      "也不许出现这些词：顺丰。",
    ]) {
      expect(prompt).toContain(fact);
    }
    await line({ role: "assist", avoid: ["一", "二", "三", "四", "五", "六", "七"] });
    expect(prompts.at(-1)).toContain("角色：助播");
    expect(prompts.at(-1)?.match(/^说过：/gm)).toHaveLength(6);
  });

  it("falls back to the local writer when the hosted model fails or stays silent", async () => {
    endpoint = async () => new Response("busy", { status: 503 });
    expect((await answer({ question: "多少钱" })).body).toMatchObject({ ok: true, model: "local" });
    endpoint = () => new Promise<Response>(() => {});
    const started = Date.now();
    expect((await line({ role: "host" })).body).toMatchObject({ ok: true, model: "local" });
    expect(Date.now() - started).toBeLessThan(3000);
    await useQwen(false);
  });
});

describe("refusals", () => {
  it.each([
    ["another account's token", () => answer({ question: "多少钱" }, b), 403],
    ["a room the account never synced", () => answer({ room: "nope", question: "多少钱" }), 404],
    ["an empty question", () => answer({ question: " " }), 400],
    ["a role it does not know", () => line({ role: "guest" }), 400],
  ])("%s", async (_case, call, status) => {
    const { status: got, body } = await call();
    expect(got).toBe(status);
    expect(body).toMatchObject({ ok: false, message: expect.any(String) });
  });
});
