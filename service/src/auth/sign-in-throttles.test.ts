import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PASSWORD, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000051";
let kit: Kit;

beforeAll(async () => {
  kit = await startKit({
    LOGIN_MAX_FAILS: "3",
    LOGIN_ACCOUNT_MAX_FAILS: "8",
    LOGIN_KNOWN_ADDRESSES: "3",
    AUTH_ADDRESS_PER_MINUTE: "100",
  });
  await kit.register(A, digest(A));
});
afterAll(() => kit.close());

const LOCKED = { status: 423, body: { ok: false, locked: true } };
const signIn = (from: string, hash: string) =>
  kit.call({ method: "POST", url: "/members/login", payload: { phone: A, hash }, remoteAddress: from });
const operatorIn = (from: string, pass: string) =>
  kit.call({ method: "POST", url: "/admin/login", payload: { name: "admin", pass }, remoteAddress: from });

describe("wrong passwords", () => {
  it.each([
    ["a member", (from: string, right: boolean) => signIn(from, digest(A, right ? "abc12345" : "wrong-1"))],
    ["the operator", (from: string, right: boolean) => operatorIn(from, right ? ADMIN_PASSWORD : "wrong-1")],
  ])("from one address lock %s out there only", async (_who, attempt) => {
    for (let i = 0; i < 3; i++) await attempt("198.51.100.7", false);
    expect(await attempt("198.51.100.7", true)).toMatchObject(LOCKED);
    expect((await attempt("203.0.113.9", true)).body).toMatchObject({ ok: true });
    kit.advance(15 * 60_000);
  });

  it("from many addresses hold the account for a minute only, where it never signed in", async () => {
    for (let i = 0; i < 8; i++) await signIn(`198.51.100.${20 + i}`, digest(A, "wrong-1"));
    expect(await signIn("203.0.113.10", digest(A))).toMatchObject(LOCKED);
    expect((await signIn("203.0.113.10", digest(A))).body.message).toBe("登录失败次数太多，请 1 分钟后再试");
    kit.advance(60_000);
    expect((await signIn("203.0.113.10", digest(A))).body).toMatchObject({ ok: true });
  });
});

describe("an address the account signed in from", () => {
  const spreadFails = async (attempt: (from: string, right: boolean) => Promise<unknown>) => {
    for (let i = 0; i < 8; i++) await attempt(`198.51.100.${40 + i}`, false);
  };

  it.each([
    ["a member", (from: string, right: boolean) => signIn(from, digest(A, right ? "abc12345" : "wrong-1"))],
    ["the operator", (from: string, right: boolean) => operatorIn(from, right ? ADMIN_PASSWORD : "wrong-1")],
  ])("lets %s in at once while elsewhere holds it", async (_who, attempt) => {
    const [lockedOut, known, unknown] = ["198.51.100.30", "203.0.113.20", "203.0.113.21"];
    expect((await attempt(known, true)).body).toMatchObject({ ok: true });
    for (let i = 0; i < 3; i++) await attempt(lockedOut, false);
    await spreadFails(attempt);
    // One after the other: the owner signing in at the known address lifts the hold for nobody else.
    const now = [];
    for (const from of [lockedOut, known, unknown]) now.push(await attempt(from, true));
    expect(now).toMatchObject([LOCKED, { status: 200 }, LOCKED]);
    expect(now[2].body.message).toBe("登录失败次数太多，请 1 分钟后再试");
    // Wrong passwords from the known address itself still lock it there.
    for (let i = 0; i < 3; i++) await attempt(known, false);
    expect(await attempt(known, true)).toMatchObject(LOCKED);
    kit.advance(60_000);
    expect(await attempt(unknown, true)).toMatchObject({ status: 200 });
    kit.advance(15 * 60_000);
  });

  it("is one of the last few only", async () => {
    const [oldest, ...newer] = ["203.0.113.30", "203.0.113.31", "203.0.113.32", "203.0.113.33"];
    for (const from of [oldest, ...newer]) {
      expect((await signIn(from, digest(A))).status).toBe(200);
      kit.advance(1000);
    }
    for (let i = 0; i < 8; i++) await signIn(`198.51.100.${60 + i}`, digest(A, "wrong-1"));
    expect(await signIn(oldest, digest(A))).toMatchObject(LOCKED);
    for (const from of newer) expect((await signIn(from, digest(A))).status).toBe(200);
    kit.advance(60_000);
  });
});

describe("locks set off again and again from one address", () => {
  it("each last twice the one before, until a right password", async () => {
    const from = "198.51.100.99";
    const wrongThrice = async () => {
      for (let i = 0; i < 2; i++) await signIn(from, digest(A, "wrong-1"));
      return signIn(from, digest(A, "wrong-1"));
    };
    expect((await wrongThrice()).body.message).toBe("登录失败次数太多，请 15 分钟后再试");
    kit.advance(15 * 60_000);
    expect((await wrongThrice()).body.message).toBe("登录失败次数太多，请 30 分钟后再试");
    kit.advance(30 * 60_000);
    expect((await signIn(from, digest(A))).body).toMatchObject({ ok: true });
    expect((await wrongThrice()).body.message).toBe("登录失败次数太多，请 15 分钟后再试");
    kit.advance(15 * 60_000);
  });
});

describe("requests of one address", () => {
  it("are throttled per minute over sign-in, sign-up and SMS together, apart from other addresses", async () => {
    const other = await startKit({ AUTH_ADDRESS_PER_MINUTE: "3" });
    try {
      const sms = (phone: string, from: string) =>
        other.call({
          method: "POST",
          url: "/sms",
          payload: { phone, purpose: "reset" },
          remoteAddress: from,
        });
      await sms("13800000061", "198.51.100.1");
      await other.call({
        method: "POST",
        url: "/members/login",
        payload: { phone: "13800000062", hash: digest("13800000062") },
        remoteAddress: "198.51.100.1",
      });
      await sms("13800000063", "198.51.100.1");
      const past = await sms("13800000064", "198.51.100.1");
      expect(past).toMatchObject({
        status: 429,
        body: { ok: false, message: expect.stringMatching(/^请求太频繁/) },
      });
      expect((await sms("13800000064", "198.51.100.2")).status).toBe(404);
      other.advance(60_000);
      expect((await sms("13800000064", "198.51.100.1")).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});
