import { describe, expect, it, vi } from "vitest";
import { memoryKv } from "../platform/kv.ts";
import { createLiveApi } from "./live-api.ts";

const ORIGIN = "https://ops.example.com";
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

function setup(answer: () => Response, session: Record<string, string> = { "lunaxo-console-token": "op" }) {
  const stored = memoryKv(session);
  const calls: { url: string; init: RequestInit }[] = [];
  const reload = vi.fn();
  const api = createLiveApi({
    durable: memoryKv(),
    session: stored,
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      calls.push({ url: String(input), init });
      return answer();
    }) as typeof fetch,
    location: { protocol: "https:", hostname: "ops.example.com", origin: ORIGIN },
    reload,
  });
  return { api, stored, calls, reload };
}

describe("console additions", () => {
  it.each([
    [
      "members with a search",
      (api: ReturnType<typeof setup>["api"]) => api.members("138 0"),
      "/members?q=138%200",
    ],
    ["members without one", (api: ReturnType<typeof setup>["api"]) => api.members(), "/members"],
    ["audit", (api: ReturnType<typeof setup>["api"]) => api.audit(), "/admin/audit?limit=20"],
  ])("%s", async (_name, call, path) => {
    const { api, calls } = setup(() => json({ ok: true }));
    await call(api);
    expect(calls[0].url).toBe(ORIGIN + path);
    expect(calls[0].init.method).toBe("GET");
  });

  it("testSms posts the phone", async () => {
    const { api, calls } = setup(() => json({ ok: true }));
    await api.testSms("13900000009");
    expect(calls[0]).toMatchObject({
      url: `${ORIGIN}/sms-config/test`,
      init: { method: "POST", body: '{"phone":"13900000009"}' },
    });
  });

  it.each([
    ["uploadPackage", "/app-update/package"],
    ["uploadPoster", "/site-poster/upload"],
  ] as const)("%s sends the raw bytes with the console token", async (name, path) => {
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4]);
    const { api, calls } = setup(() => json({ ok: true, url: "/x" }));
    await expect(api[name](bytes)).resolves.toEqual({ ok: true, url: "/x" });
    expect(calls[0]).toMatchObject({
      url: ORIGIN + path,
      init: {
        method: "POST",
        body: bytes,
        headers: { "Content-Type": "application/octet-stream", Authorization: "Bearer op" },
      },
    });
  });

  it("a refused upload ends the console session and hands the message on", async () => {
    const { api, stored, reload } = setup(() => json({ ok: false, message: "请先登录控制台" }, 401), {
      "lunaxo-console-token": "op",
      "lunaxo-console": "1",
    });
    await expect(api.uploadPoster(new Uint8Array([1]))).resolves.toMatchObject({ message: "请先登录控制台" });
    expect(stored.get("lunaxo-console-token")).toBeNull();
    expect(stored.get("lunaxo-console")).toBeNull();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("a refusal of another kind keeps the session", async () => {
    const { api, stored, reload } = setup(() => json({ ok: false, message: "这不是安卓安装包（apk）" }, 400));
    await api.uploadPackage(new Uint8Array([1]));
    expect(stored.get("lunaxo-console-token")).toBe("op");
    expect(reload).not.toHaveBeenCalled();
  });
});
