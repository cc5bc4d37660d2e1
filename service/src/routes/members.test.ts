import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryOutbox } from "../sms/memory-sender.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000001";
const MINUTE = 60_000;
let kit: Kit;

beforeEach(async () => {
  kit = await startKit({ LOGIN_MAX_FAILS: "3", LOGIN_LOCK_MINUTES: "15" });
});
afterEach(() => kit.close());

const me = (token?: string) =>
  kit.call({ method: "GET", url: "/members/me", headers: token ? bearer(token) : {} });

describe("a member's way through the service", () => {
  it("registers with a code, signs in, reads itself, signs out", async () => {
    const code = await kit.code(A);
    const registered = await kit.call({
      method: "POST",
      url: "/members",
      payload: { phone: A, hash: digest(A), channel: "星河传媒", code, ref: "ag-xh01" },
    });
    expect(registered.body).toMatchObject({
      ok: true,
      member: { phone: A, status: "活跃", channel: "星河传媒", ref: "AG-XH01" },
    });

    const login = await kit.call({
      method: "POST",
      url: "/members/login",
      payload: { phone: A, hash: digest(A) },
    });
    expect(login.body).toMatchObject({ ok: true, member: { phone: A, status: "活跃" } });
    const token = login.body.token as string;
    expect(token.length).toBeGreaterThanOrEqual(43);
    expect(JSON.stringify(login.body)).not.toContain("scrypt");

    expect((await me(token)).body).toMatchObject({ ok: true, member: { phone: A, status: "活跃" } });
    expect(
      await kit.call({ method: "POST", url: "/members/logout", headers: bearer(token), payload: {} }),
    ).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect(await me(token)).toMatchObject({ status: 401, body: { ok: false, message: "请先登录" } });
  });

  it("answers a code request for a registered phone with 已经注册 and sends nothing", async () => {
    await kit.register(A, digest(A));
    const sent = memoryOutbox.messages().length;
    kit.advance(2 * MINUTE);
    const reply = await kit.call({ method: "POST", url: "/sms", payload: { phone: A, purpose: "register" } });
    expect(reply.status).toBe(200);
    expect(reply.body.ok).toBe(true);
    expect(reply.body.message).toContain("已经注册");
    expect(memoryOutbox.messages().length).toBe(sent);
  });

  it("refuses a second account for the same phone", async () => {
    await kit.register(A, digest(A));
    const reply = await kit.call({
      method: "POST",
      url: "/members",
      payload: { phone: A, hash: digest(A), code: "000000" },
    });
    expect(reply).toMatchObject({ status: 409, body: { ok: false } });
    expect(reply.body.message).toContain("已经注册");
  });

  it("resets the password with a code, ending every session", async () => {
    await kit.register(A, digest(A));
    const first = await kit.login(A, digest(A));
    const second = await kit.login(A, digest(A));
    kit.advance(MINUTE);
    const code = await kit.code(A, "reset");
    const reset = await kit.call({
      method: "POST",
      url: "/members/password",
      payload: { phone: A, code, hash: digest(A, "new-pass-9") },
    });
    expect(reset.body).toMatchObject({ ok: true });
    for (const token of [first, second]) expect((await me(token)).status).toBe(401);
    const old = await kit.call({
      method: "POST",
      url: "/members/login",
      payload: { phone: A, hash: digest(A) },
    });
    expect(old.body).toMatchObject({ ok: false, message: "手机号或密码不对" });
    await kit.login(A, digest(A, "new-pass-9"));
  });

  it("does not send a reset code to a phone without an account", async () => {
    const reply = await kit.call({ method: "POST", url: "/sms", payload: { phone: A, purpose: "reset" } });
    expect(reply).toMatchObject({ status: 404, body: { ok: false, message: "这个手机号还没有注册" } });
  });

  it("tells an operator token apart from a missing sign-in at /members/me", async () => {
    const admin = await kit.adminLogin();
    expect(await me(admin)).toMatchObject({
      status: 403,
      body: { ok: false, message: "控制台账号没有会员资料" },
    });
    expect(await me("forged")).toMatchObject({ status: 401, body: { ok: false, message: "请先登录" } });
  });

  it("ends a member token after 30 days", async () => {
    await kit.register(A, digest(A));
    const token = await kit.login(A, digest(A));
    kit.advance(30 * 24 * 60 * MINUTE - 1);
    expect((await me(token)).status).toBe(200);
    kit.advance(1);
    expect(await me(token)).toMatchObject({ status: 401, body: { message: "请先登录" } });
  });
});

describe("SMS codes", () => {
  const register = (code: string, phone = A) =>
    kit.call({ method: "POST", url: "/members", payload: { phone, hash: digest(phone), code } });

  it("stop working 10 minutes after they were sent", async () => {
    const code = await kit.code(A);
    kit.advance(10 * MINUTE);
    expect((await register(code)).body).toMatchObject({
      ok: false,
      message: "验证码不对或已过期，请重新获取",
    });
  });

  it("work once only", async () => {
    await kit.register(A, digest(A));
    kit.advance(MINUTE);
    const code = await kit.code(A, "reset");
    const reset = {
      method: "POST" as const,
      url: "/members/password",
      payload: { phone: A, code, hash: digest(A, "x1234567") },
    };
    expect((await kit.call(reset)).body.ok).toBe(true);
    expect((await kit.call(reset)).body).toMatchObject({
      ok: false,
      message: "验证码不对或已过期，请重新获取",
    });
  });

  it("take five wrong tries, then not even the right code", async () => {
    const code = await kit.code(A);
    const wrong = code === "000000" ? "111111" : "000000";
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await register(wrong)).body.message);
    expect(messages).toEqual([
      "验证码不对",
      "验证码不对",
      "验证码不对",
      "验证码不对",
      "验证码错了太多次，请重新获取",
    ]);
    expect((await register(code)).body).toMatchObject({ ok: false, message: "验证码错了太多次，请重新获取" });
  });

  it("count only the newest code of a phone", async () => {
    const older = await kit.code(A);
    kit.advance(MINUTE);
    const newer = await kit.code(A);
    if (older !== newer) expect((await register(older)).body.ok).toBe(false);
    expect((await register(newer)).body.ok).toBe(true);
  });

  it("go out at most once a minute per phone", async () => {
    await kit.code(A);
    kit.advance(MINUTE - 1000);
    const early = await kit.call({ method: "POST", url: "/sms", payload: { phone: A, purpose: "register" } });
    expect(early).toMatchObject({
      status: 429,
      body: { ok: false, message: "验证码发得太频繁，请 1 秒后再试" },
    });
    kit.advance(1000);
    await kit.code(A);
  });
});

describe("daily SMS caps", () => {
  it("hold per phone", async () => {
    await kit.restart({ SMS_PHONE_DAILY: "2" });
    await kit.code(A);
    kit.advance(MINUTE);
    await kit.code(A);
    kit.advance(MINUTE);
    const third = await kit.call({ method: "POST", url: "/sms", payload: { phone: A, purpose: "register" } });
    expect(third).toMatchObject({
      status: 429,
      body: { ok: false, message: "这个手机号今天的验证码次数用完了，请明天再试" },
    });
    kit.advance(24 * 60 * MINUTE);
    await kit.code(A);
  });

  it("hold per client address, at 20 or more codes a day by default", async () => {
    for (let i = 0; i < 20; i++) await kit.code(`1390000${String(i).padStart(4, "0")}`);
    await kit.restart({ SMS_ADDRESS_DAILY: "3" });
    const more = await kit.call({
      method: "POST",
      url: "/sms",
      payload: { phone: "13911112222", purpose: "register" },
    });
    expect(more).toMatchObject({
      status: 429,
      body: { ok: false, message: "这个网络今天的验证码次数用完了，请明天再试" },
    });
    const elsewhere = await kit.call({
      method: "POST",
      url: "/sms",
      payload: { phone: "13911112222", purpose: "register" },
      remoteAddress: "10.0.0.9",
    });
    expect(elsewhere.body).toMatchObject({ ok: true });
  });
});

describe("sign-in", () => {
  const attempt = (hash: string) =>
    kit.call({ method: "POST", url: "/members/login", payload: { phone: A, hash } });

  it("locks after repeated wrong passwords, reported with locked, and opens again later", async () => {
    await kit.register(A, digest(A));
    const bad = digest(A, "wrong-123");
    expect((await attempt(bad)).body).toMatchObject({ ok: false, message: "手机号或密码不对" });
    expect((await attempt(bad)).body).toMatchObject({ ok: false, message: "手机号或密码不对" });
    expect(await attempt(bad)).toMatchObject({
      status: 423,
      body: { ok: false, locked: true, message: "登录失败次数太多，请 15 分钟后再试" },
    });
    expect((await attempt(digest(A))).body).toMatchObject({ ok: false, locked: true });
    kit.advance(15 * MINUTE);
    expect((await attempt(digest(A))).body).toMatchObject({ ok: true });
  });

  it("lets no burst of parallel tries past the lock", async () => {
    await kit.register(A, digest(A));
    const guesses = [...Array.from({ length: 7 }, (_, i) => digest(A, `wrong-${i}`)), digest(A)];
    const replies = await Promise.all(guesses.map(attempt));
    expect(replies.every((reply) => reply.body.ok === false)).toBe(true);
    expect(replies.at(-1)?.body).toMatchObject({ locked: true });
  });

  it("locks an unknown phone the same way, without telling it apart", async () => {
    const bad = digest(A);
    const replies = [await attempt(bad), await attempt(bad), await attempt(bad)];
    expect(replies.map((reply) => reply.body.message)).toEqual([
      "手机号或密码不对",
      "手机号或密码不对",
      "登录失败次数太多，请 15 分钟后再试",
    ]);
  });

  it.each([
    ["停用", "已停用"],
    ["封禁", "已封禁"],
  ])("refuses a %s account by name, while its older token still reads the status", async (status, words) => {
    await kit.register(A, digest(A));
    const token = await kit.login(A, digest(A));
    const admin = await kit.adminLogin();
    await kit.call({
      method: "POST",
      url: "/members/status",
      headers: bearer(admin),
      payload: { phone: A, status },
    });

    const login = await attempt(digest(A));
    expect(login.body.ok).toBe(false);
    expect(login.body.message).toContain(words);
    expect(login.body.token).toBeUndefined();

    expect(await me(token)).toMatchObject({ status: 200, body: { ok: true, member: { phone: A, status } } });
    const rooms = await kit.call({ method: "GET", url: `/rooms?phone=${A}`, headers: bearer(token) });
    expect(rooms.status).toBe(403);
    expect(rooms.body.message).toContain(words);
  });
});
