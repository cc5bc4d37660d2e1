import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000021";
const FIXTURES = join(import.meta.dirname, "..", "..", "..", "test", "fixtures", "prompts");
let kit: Kit;
let a: string;
let admin: string;
/** What the fake endpoint does with the next request. */
let endpoint: (body: Record<string, unknown>) => Promise<Response>;
const seen: { url: string; auth: string | null; body: Record<string, unknown> }[] = [];

beforeAll(async () => {
  kit = await startKit(
    { QWEN_API_KEY: "sk-qwen", QWEN_BASE_URL: "https://qwen.test/v1", TEXT_MODEL_TIMEOUT_MS: "1000" },
    {
      fetch: async (url, init) => {
        const body = JSON.parse(String(init?.body));
        seen.push({ url: String(url), auth: new Headers(init?.headers).get("authorization"), body });
        return endpoint(body);
      },
    },
  );
  await kit.register(A, digest(A));
  a = await kit.login(A, digest(A));
  admin = await kit.adminLogin();
});
afterAll(() => kit.close());

const answering = (content: string) => async () =>
  new Response(JSON.stringify({ choices: [{ message: { content } }] }), { status: 200 });
const rows = async (token = a) =>
  (await kit.call({ method: "GET", url: "/text-models", headers: bearer(token) })).body.rows as Record<
    string,
    unknown
  >[];
const chat = (payload: Record<string, unknown>) =>
  kit.call({ method: "POST", url: "/text-models/chat", headers: bearer(a), payload });
const save = (payload: Record<string, unknown>, token = admin) =>
  kit.call({ method: "PUT", url: "/text-models", headers: bearer(token), payload });

describe("the text model rows", () => {
  it("lists the hosted rows with hasSecret from their keys, and the local writer always usable", async () => {
    expect(await rows()).toEqual([
      { id: "deepseek", name: "DeepSeek", on: true, hasSecret: false },
      { id: "doubao", name: "豆包", on: true, hasSecret: false },
      { id: "qwen", name: "通义千问", on: true, hasSecret: true },
      { id: "local", name: "本地写稿（离线）", on: true, hasSecret: true },
    ]);
    expect(JSON.stringify(await rows(admin))).not.toContain("sk-qwen");
    expect((await kit.call({ method: "GET", url: "/text-models" })).status).toBe(401);
  });

  it("applies a console save at once, keeps the key when the save leaves it out, never answers it", async () => {
    const saved = await save({ id: "deepseek", apiKey: "sk-deep", model: "deepseek-reasoner" });
    expect(saved.body).toMatchObject({
      ok: true,
      row: { id: "deepseek", hasSecret: true, model: "deepseek-reasoner" },
    });
    expect(saved.text).not.toContain("sk-deep");
    await save({ id: "deepseek", on: false });
    expect((await rows()).find((row) => row.id === "deepseek")).toMatchObject({ on: false, hasSecret: true });
    expect((await chat({ id: "deepseek", text: "你好" })).body).toEqual({
      ok: false,
      message: "这个文字模型还没开放",
    });
    await save({ id: "deepseek", on: true });
    endpoint = answering("深度求索的回答");
    expect((await chat({ id: "deepseek", text: "你好", maxTokens: 10 })).body).toMatchObject({
      text: "深度求索的回答",
    });
    expect(seen.at(-1)).toMatchObject({ auth: "Bearer sk-deep", body: { model: "deepseek-reasoner" } });
    await save({ id: "deepseek", apiKey: "" });
  });

  it.each([
    ["the local writer", { id: "local" }, 400, "本地写稿一直开着，不用设置"],
    ["an address that is not http", { id: "qwen", baseUrl: "ftp://x" }, 400, "请求内容不对"],
    ["a member's token", { id: "qwen", on: false }, 403, "这个操作要用控制台账号"],
  ])("refuses a save for %s", async (_case, payload, status, message) => {
    const token = status === 403 ? a : admin;
    expect(await save(payload, token)).toMatchObject({ status, body: { ok: false, message } });
  });
});

describe("chat", () => {
  it("writes a script with the local writer in the shape the app reads", async () => {
    const text = readFileSync(join(FIXTURES, "script-full.txt"), "utf8");
    const { body } = await chat({ id: "local", text, maxTokens: 8000 });
    expect(body.ok).toBe(true);
    expect(Object.keys(JSON.parse(String(body.text)))).toEqual(["stage1", "stage2", "stage3", "stage4"]);
  });

  it("answers within its time-out when the hosted model never answers", async () => {
    endpoint = () => new Promise<Response>(() => {});
    const started = Date.now();
    expect((await chat({ id: "qwen", text: "你好" })).body).toEqual({
      ok: false,
      message: "文字模型超时了，请稍后再试",
    });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each([
    ["an unknown model", { id: "gpt", text: "你好" }, 404, "没有这个文字模型"],
    ["an empty prompt", { id: "local", text: "  " }, 400, "没有要写的内容"],
  ])("refuses %s", async (_case, payload, status, message) => {
    expect(await chat(payload)).toMatchObject({ status, body: { ok: false, message } });
  });
});
