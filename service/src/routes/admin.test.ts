import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADMIN_PASSWORD, bearer, digest, type Kit, startKit } from "../testing/kit.ts";

let kit: Kit;
let admin: string;

beforeEach(async () => {
  kit = await startKit({ LOGIN_MAX_FAILS: "3" });
  admin = await kit.adminLogin();
});
afterEach(() => kit.close());

const asAdmin = (method: "GET" | "PUT" | "POST", url: string, payload?: object) =>
  kit.call({ method, url, headers: bearer(admin), ...(payload ? { payload } : {}) });

describe("operator sign-in", () => {
  const attempt = (pass: string) =>
    kit.call({ method: "POST", url: "/admin/login", payload: { name: "admin", pass } });

  it("refuses a wrong password and locks after repeated ones", async () => {
    expect(await attempt("nope")).toMatchObject({
      status: 400,
      body: { ok: false, message: "账号或密码不对" },
    });
    await attempt("nope");
    expect((await attempt("nope")).body).toMatchObject({ ok: false, locked: true });
    expect((await attempt(ADMIN_PASSWORD)).body).toMatchObject({ ok: false, locked: true });
  });

  it("ends the console session at sign-out", async () => {
    await kit.call({ method: "POST", url: "/admin/logout", headers: bearer(admin), payload: {} });
    expect((await asAdmin("GET", "/members")).status).toBe(401);
  });

  it("follows a changed ADMIN_PASSWORD at the next start and drops older console sessions", async () => {
    await kit.restart({ ADMIN_PASSWORD: "another-pass-2" });
    expect((await asAdmin("GET", "/members")).status).toBe(401);
    expect((await attempt(ADMIN_PASSWORD)).body.ok).toBe(false);
    expect((await attempt("another-pass-2")).body.ok).toBe(true);
  });

  it("makes a password at first start without ADMIN_PASSWORD and prints it once", async () => {
    await kit.close();
    kit = await startKit({ ADMIN_PASSWORD: "" });
    const printed = kit.logs.filter((line) => line.includes("operator console sign-in"));
    expect(printed).toHaveLength(1);
    const password = /password \\"([^"\\]+)\\"/.exec(printed[0])?.[1] ?? "";
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect((await attempt(password)).body.ok).toBe(true);

    await kit.restart({ ADMIN_PASSWORD: "" });
    expect(kit.logs.filter((line) => line.includes("operator console sign-in"))).toHaveLength(1);
    expect((await attempt(password)).body.ok).toBe(true);
  });
});

describe("members in the console", () => {
  it("lists members with their status, never a hash", async () => {
    await kit.register("13800000001", digest("13800000001"));
    kit.advance(1000);
    await kit.register("13900000002", digest("13900000002"));
    const all = await asAdmin("GET", "/members");
    expect(all.body).toMatchObject({ ok: true, total: 2 });
    expect((all.body.rows as { phone: string }[]).map((row) => row.phone)).toEqual([
      "13900000002",
      "13800000001",
    ]);
    expect(all.text).not.toContain("scrypt");
    const found = await asAdmin("GET", "/members?q=1380");
    expect(found.body).toMatchObject({ total: 1, rows: [{ phone: "13800000001", status: "活跃" }] });
  });

  it.each(["活跃", "停用", "封禁"])("sets the status %s", async (status) => {
    await kit.register("13800000001", digest("13800000001"));
    const reply = await asAdmin("POST", "/members/status", { phone: "13800000001", status });
    expect(reply.body).toMatchObject({ ok: true, member: { phone: "13800000001", status } });
  });

  it("refuses an unknown member or status", async () => {
    expect(await asAdmin("POST", "/members/status", { phone: "13800000009", status: "停用" })).toMatchObject({
      status: 404,
      body: { ok: false, message: "没有这个会员" },
    });
    expect((await asAdmin("POST", "/members/status", { phone: "13800000009", status: "睡觉" })).status).toBe(
      400,
    );
  });
});

describe("console records", () => {
  it("keeps the SMS settings and shows the secret only as hasSecret", async () => {
    const saved = await asAdmin("PUT", "/sms-config", {
      url: "https://sms.example/send",
      method: "GET",
      template: "码 {code}",
      secret: "top-secret-1",
    });
    expect(saved.text).not.toContain("top-secret-1");
    const read = await asAdmin("GET", "/sms-config");
    expect(read.body).toEqual({
      ok: true,
      message: "好了",
      sender: "memory",
      config: { url: "https://sms.example/send", method: "GET", template: "码 {code}", hasSecret: true },
    });
    await asAdmin("PUT", "/sms-config", { template: "新 {code}" });
    expect((await asAdmin("GET", "/sms-config")).body.config).toMatchObject({
      template: "新 {code}",
      hasSecret: true,
    });
    await asAdmin("PUT", "/sms-config", { secret: "" });
    expect((await asAdmin("GET", "/sms-config")).body.config).toMatchObject({ hasSecret: false });
  });

  it("wants {code} in the SMS text", async () => {
    const reply = await asAdmin("PUT", "/sms-config", { template: "没有码" });
    expect(reply).toMatchObject({ status: 400, body: { ok: false, message: "短信内容里要有 {code}" } });
  });

  it("keeps the storage settings with the keys masked", async () => {
    await asAdmin("PUT", "/oss", {
      endpoint: "https://oss-cn-hangzhou.aliyuncs.com",
      bucket: "velmo-files",
      keyId: "LTAI5tAbCdEfGh12",
      secret: "storage-secret-9",
    });
    const read = await asAdmin("GET", "/oss");
    expect(read.body.oss).toEqual({
      endpoint: "https://oss-cn-hangzhou.aliyuncs.com",
      bucket: "velmo-files",
      region: "",
      publicBase: "",
      keyIdMasked: "LTAI****Gh12",
      hasSecret: true,
    });
    expect(read.text).not.toContain("storage-secret-9");
    expect(read.text).not.toContain("LTAI5tAbCdEfGh12");
  });

  it("tests the storage settings with a signed request", async () => {
    await kit.close();
    const fetcher = vi.fn(async () => new Response("<ListBucketResult/>", { status: 200 }));
    kit = await startKit({}, { fetch: fetcher as unknown as typeof fetch });
    admin = await kit.adminLogin();
    expect(await asAdmin("POST", "/oss/test", {})).toMatchObject({
      status: 400,
      body: { ok: false, message: "对象存储还没配置完整" },
    });
    await asAdmin("PUT", "/oss", {
      endpoint: "https://oss-cn-hangzhou.aliyuncs.com",
      bucket: "velmo-files",
      keyId: "LTAI5tAbCdEfGh12",
      secret: "storage-secret-9",
    });
    expect((await asAdmin("POST", "/oss/test", {})).body).toMatchObject({
      ok: true,
      message: "对象存储能用",
    });
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://velmo-files.oss-cn-hangzhou.aliyuncs.com/?max-keys=1");
    expect((init.headers as Record<string, string>).Authorization).toMatch(
      /^OSS LTAI5tAbCdEfGh12:[A-Za-z0-9+/]{27}=$/,
    );

    fetcher.mockImplementation(async () => new Response("", { status: 403 }));
    expect(await asAdmin("POST", "/oss/test", {})).toMatchObject({
      status: 502,
      body: { ok: false, message: "对象存储拒绝了这组密钥（HTTP 403）" },
    });
  });

  it("saves the app update record that the app reads without a token", async () => {
    const update = {
      enabled: true,
      version: "v1.3.0",
      url: "https://cdn.example/velmo-1.3.0.apk",
      notes: "修复\n提速",
      force: false,
    };
    expect((await asAdmin("PUT", "/app-update", update)).body).toMatchObject({ ok: true, update });
    expect((await kit.call({ method: "GET", url: "/app-update" })).body).toEqual({
      ok: true,
      message: "好了",
      update,
    });
    await asAdmin("PUT", "/app-update", { force: true });
    expect((await kit.call({ method: "GET", url: "/app-update" })).body.update).toEqual({
      ...update,
      force: true,
    });
  });

  it.each([{ version: "1.x" }, { url: "javascript:alert(1)" }, { enabled: "yes" }])(
    "refuses an app update record with %o",
    async (body) => {
      expect(await asAdmin("PUT", "/app-update", body)).toMatchObject({ status: 400, body: { ok: false } });
    },
  );

  it("saves and clears the launch poster", async () => {
    await asAdmin("POST", "/site-poster", { url: "https://cdn.example/poster.jpg" });
    expect((await kit.call({ method: "GET", url: "/site-poster" })).body).toEqual({
      ok: true,
      message: "好了",
      url: "https://cdn.example/poster.jpg",
    });
    await asAdmin("POST", "/site-poster", { url: "" });
    expect((await kit.call({ method: "GET", url: "/site-poster" })).body.url).toBe("");
  });
});
