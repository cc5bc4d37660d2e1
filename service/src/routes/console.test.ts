import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryOutbox } from "../sms/memory-sender.ts";
import { SAMPLES } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

let kit: Kit;
let admin: string;
let member: string;
const PHONE = "13800000001";

beforeEach(async () => {
  kit = await startKit();
  admin = await kit.adminLogin();
  await kit.register(PHONE, digest(PHONE));
  member = await kit.login(PHONE, digest(PHONE));
});
afterEach(() => kit.close());

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5]);
const PNG = SAMPLES.png;
const raw = (url: string, payload: Buffer, token = admin) =>
  kit.call({
    method: "POST",
    url,
    payload,
    headers: { ...bearer(token), "content-type": "application/octet-stream" },
  });

describe("console routes refuse anyone but the operator", () => {
  it.each([
    ["GET", "/members"],
    ["POST", "/members/status", { phone: PHONE, status: "停用" }],
    ["GET", "/sms-config"],
    ["PUT", "/sms-config", { template: "码 {code}" }],
    ["GET", "/oss"],
    ["PUT", "/oss", { bucket: "b" }],
    ["POST", "/oss/test", {}],
    ["PUT", "/app-update", { version: "9.9.9" }],
    ["POST", "/site-poster", { url: "" }],
    ["PUT", "/text-models", { id: "deepseek", on: true }],
    ["GET", "/voice"],
    ["PUT", "/voice", {}],
    ["POST", "/studio-voices/shelf", { id: "jp-train-1", on: false }],
    ["GET", "/admin/audit"],
    ["POST", "/sms-config/test", { phone: PHONE }],
  ] as const)("%s %s", async (method, url, payload?: object) => {
    const none = await kit.call({ method, url, ...(payload ? { payload } : {}) });
    expect(none.status).toBe(401);
    const asMember = await kit.call({
      method,
      url,
      headers: bearer(member),
      ...(payload ? { payload } : {}),
    });
    expect(asMember.status).toBe(403);
    expect(asMember.body.ok).toBe(false);
  });

  it.each(["/app-update/package", "/site-poster/upload"])(
    "refuses uploads to %s without the operator",
    async (url) => {
      expect((await kit.call({ method: "POST", url, payload: ZIP })).status).toBe(401);
      expect((await raw(url, ZIP, member)).status).toBe(403);
    },
  );
});

describe("a status change", () => {
  it("reaches the member's own record", async () => {
    await kit.call({
      method: "POST",
      url: "/members/status",
      headers: bearer(admin),
      payload: { phone: PHONE, status: "停用" },
    });
    const me = await kit.call({ method: "GET", url: "/members/me", headers: bearer(member) });
    expect(me.body).toMatchObject({ ok: true, member: { phone: PHONE, status: "停用" } });
  });
});

describe("the SMS test", () => {
  it("sends one message through the sender to the typed phone", async () => {
    const before = memoryOutbox.messages().length;
    const reply = await kit.call({
      method: "POST",
      url: "/sms-config/test",
      headers: bearer(admin),
      payload: { phone: "13900000009" },
    });
    expect(reply.body).toMatchObject({ ok: true, message: "测试短信已发出，请看手机" });
    expect(memoryOutbox.messages().slice(before)).toEqual([
      expect.objectContaining({ phone: "13900000009" }),
    ]);
  });
});

describe("uploads", () => {
  it("serves an uploaded package at both download addresses", async () => {
    const upload = await raw("/app-update/package", ZIP);
    expect(upload.body).toMatchObject({ ok: true, url: "/download/velmopro-1.2.3.apk" });
    for (const url of ["/download/velmopro-1.2.3.apk", "/channel-apk?ch=ab12"]) {
      const reply = await kit.app.inject({ method: "GET", url });
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload.equals(ZIP)).toBe(true);
    }
  });

  it.each([
    ["/app-update/package", PNG],
    ["/app-update/package", Buffer.from("PK not really")],
    ["/site-poster/upload", ZIP],
    ["/site-poster/upload", Buffer.from("GIF89a......")],
  ])("%s refuses a file that lies about its type", async (url, bytes) => {
    const reply = await raw(url, bytes);
    expect(reply.status).toBe(400);
    expect(reply.body.ok).toBe(false);
  });

  it("keeps the older package when a wrong file is sent", async () => {
    await raw("/app-update/package", ZIP);
    await raw("/app-update/package", PNG);
    const reply = await kit.app.inject({ method: "GET", url: "/download/velmopro-1.2.3.apk" });
    expect(reply.rawPayload.equals(ZIP)).toBe(true);
  });

  it("serves an uploaded poster with its own type", async () => {
    const upload = await raw("/site-poster/upload", PNG);
    const url = upload.body.url as string;
    expect(url).toMatch(/^\/site-poster\/files\/[a-f0-9]{32}\.png$/);
    const reply = await kit.app.inject({ method: "GET", url });
    expect(reply.headers["content-type"]).toBe("image/png");
    expect(reply.rawPayload.equals(PNG)).toBe(true);
  });
});

describe("the audit table", () => {
  it("records who changed what, never a secret", async () => {
    await kit.call({
      method: "PUT",
      url: "/text-models",
      headers: bearer(admin),
      payload: { id: "deepseek", apiKey: "sk-very-secret", on: true },
    });
    await kit.call({
      method: "POST",
      url: "/members/status",
      headers: bearer(admin),
      payload: { phone: PHONE, status: "封禁" },
    });
    const { body, text } = await kit.call({ method: "GET", url: "/admin/audit", headers: bearer(admin) });
    expect(text).not.toContain("sk-very-secret");
    expect(body.rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          who: "admin",
          action: "PUT /text-models",
          detail: expect.stringContaining("apiKey=(已更改)"),
        }),
        expect.objectContaining({ action: "POST /members/status", detail: `phone=${PHONE} status=封禁` }),
      ]),
    );
  });

  it("leaves out reads, test chats, refusals and members' own changes", async () => {
    await kit.call({ method: "GET", url: "/members", headers: bearer(admin) });
    await kit.call({
      method: "POST",
      url: "/text-models/chat",
      headers: bearer(admin),
      payload: { id: "local", text: "写一句开场白" },
    });
    await kit.call({
      method: "PUT",
      url: "/app-update",
      headers: bearer(admin),
      payload: { version: "1.x" },
    });
    await kit.call({ method: "POST", url: "/members/logout", headers: bearer(member), payload: {} });
    const { body } = await kit.call({ method: "GET", url: "/admin/audit", headers: bearer(admin) });
    expect(body.rows).toEqual([]);
  });
});
