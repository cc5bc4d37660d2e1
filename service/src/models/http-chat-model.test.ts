import { describe, expect, it } from "vitest";
import { createHttpChatModel } from "./http-chat-model.ts";

const options = { baseUrl: "https://models.test/v1/", model: "m-1", apiKey: "sk-secret", timeoutMs: 200 };
const reply = (status: number, body: unknown) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

describe("a hosted chat model", () => {
  it("posts the prompt as one user message and answers the first choice's text", async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const model = createHttpChatModel({
      ...options,
      fetch: async (url, init) => {
        sent.push({ url: String(url), init: init ?? {} });
        return reply(200, { choices: [{ message: { content: "好的" } }] });
      },
    });
    expect(await model.chat({ text: "写一句", maxTokens: 20_000 })).toEqual({ ok: true, text: "好的" });
    expect(sent[0].url).toBe("https://models.test/v1/chat/completions");
    expect(new Headers(sent[0].init.headers).get("authorization")).toBe("Bearer sk-secret");
    expect(JSON.parse(String(sent[0].init.body))).toEqual({
      model: "m-1",
      messages: [{ role: "user", content: "写一句" }],
      max_tokens: 8192,
      stream: false,
    });
  });

  it.each([
    ["a refused key", () => reply(401, {}), "文字模型的密钥不对"],
    ["a busy endpoint", () => reply(429, {}), "文字模型太忙了，请稍后再试"],
    ["a server error", () => reply(500, "oops"), "文字模型出错了（500）"],
    ["a body that is no JSON", () => reply(200, "<html>"), "文字模型没有返回文字"],
    [
      "an empty answer",
      () => reply(200, { choices: [{ message: { content: " " } }] }),
      "文字模型没有返回文字",
    ],
    [
      "a broken connection",
      () => {
        throw new TypeError("fetch failed");
      },
      "连不上文字模型，请稍后再试",
    ],
  ])("turns %s into a failure with a message", async (_case, answer, message) => {
    const model = createHttpChatModel({ ...options, fetch: async () => answer() });
    expect(await model.chat({ text: "写", maxTokens: 10 })).toEqual({ ok: false, message });
  });

  it("ends within its time-out even when the endpoint ignores the abort", async () => {
    const model = createHttpChatModel({ ...options, fetch: () => new Promise<Response>(() => {}) });
    const started = Date.now();
    expect(await model.chat({ text: "写", maxTokens: 10 })).toEqual({
      ok: false,
      message: "文字模型超时了，请稍后再试",
    });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it("ends within its time-out when the body stops halfway", async () => {
    const stalled = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"choices":'));
      },
    });
    const model = createHttpChatModel({
      ...options,
      fetch: async () => new Response(stalled, { status: 200 }),
    });
    expect(await model.chat({ text: "写", maxTokens: 10 })).toMatchObject({ ok: false });
  });
});
