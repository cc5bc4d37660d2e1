import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorReply, RequestFault } from "../results.ts";
import { pngHeaderOf } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000081";
let kit: Kit;
let token: string;

beforeAll(async () => {
  kit = await startKit({ SPEECH_WORKERS: "1" });
  await kit.register(A, digest(A));
  token = await kit.login(A, digest(A));
}, 30_000);
afterAll(() => kit.close());

describe("failures a client caused", () => {
  it.each([
    [
      "text with nothing to say",
      "/voice/speak",
      { voice: "jp-train-1", text: "。。。" },
      422,
      "这段文字读不出声音",
    ],
    [
      "an unknown writer prompt",
      "/text-models/chat",
      { id: "local", text: "写一首诗" },
      400,
      "本地写稿只会写话术、报品词、答问和即兴口播",
    ],
  ])("answer 4xx: %s", async (_case, url, payload, status, message) => {
    const reply = await kit.call({ method: "POST", url, headers: bearer(token), payload });
    expect(reply).toMatchObject({ status, body: { ok: false, message } });
  });

  it("answer 400 for a picture too large to decode, by its header", async () => {
    const reply = await kit.call({
      method: "POST",
      url: "/studio-voices/upload",
      headers: { "content-type": "application/octet-stream", ...bearer(token) },
      payload: pngHeaderOf(30_000, 30_000, 233 * 1024),
    });
    expect(reply).toMatchObject({ status: 400, body: { ok: false, message: "头像请用 jpg、png 或 webp" } });
  });

  it("of an address the framework cannot read get a record that repeats nothing of it", async () => {
    const reply = await kit.call({ method: "GET", url: "/rooms/%E0%A4%A<script>" });
    expect(reply).toMatchObject({ status: 400, body: { ok: false, message: "地址不对" } });
    expect(reply.text).not.toContain("script");
  });
});

describe("what a thrown error answers", () => {
  it.each([
    ["a full disk", { code: "ENOSPC" }, 507, "存储空间不够了，先删掉一些声音或片段", undefined],
    [
      "a full SQLite database",
      { code: "SQLITE_FULL" },
      507,
      "存储空间不够了，先删掉一些声音或片段",
      undefined,
    ],
    ["a full Postgres disk", { code: "53100" }, 507, "存储空间不够了，先删掉一些声音或片段", undefined],
    ["a busy refusal", new RequestFault(503, "服务器正忙，请稍后再试", 2), 503, "服务器正忙，请稍后再试", 2],
    ["anything else", new Error("boom"), 500, "服务器出错了，请稍后再试", undefined],
  ])("%s", (_case, thrown, status, message, retryAfterS) => {
    const reply = errorReply(thrown);
    expect(reply).toMatchObject({ status, record: { ok: false, message } });
    expect(reply.retryAfterS).toBe(retryAfterS);
  });
});
