import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000001";
const B = "13800000002";
let kit: Kit;
let tokenA: string;
let admin: string;

beforeAll(async () => {
  kit = await startKit();
  await kit.register(A, digest(A));
  await kit.register(B, digest(B));
  tokenA = await kit.login(A, digest(A));
  admin = await kit.adminLogin();
});
afterAll(() => kit.close());

/** Every route that names a phone and needs its owner's token. */
const phoneScoped: [string, (phone: string) => InjectOptions][] = [
  ["GET /rooms", (phone) => ({ method: "GET", url: `/rooms?phone=${phone}` })],
  ["PUT /rooms", (phone) => ({ method: "PUT", url: "/rooms", payload: { phone, rooms: [] } })],
];

const as = (request: InjectOptions, token?: string): InjectOptions => ({
  ...request,
  headers: { ...request.headers, ...(token ? bearer(token) : {}) },
});

describe.each(phoneScoped)("%s", (_name, request) => {
  it("asks for a sign-in without a valid member token", async () => {
    for (const token of [undefined, "not-a-token"]) {
      expect(await kit.call(as(request(A), token))).toMatchObject({
        status: 401,
        body: { ok: false, message: "请先登录" },
      });
    }
  });

  it("refuses another account's phone", async () => {
    const reply = await kit.call(as(request(B), tokenA));
    expect(reply).toMatchObject({
      status: 403,
      body: { ok: false, message: "登录的不是这个手机号，不能替别的账号操作" },
    });
  });

  it("serves the token's own phone", async () => {
    expect(await kit.call(as(request(A), tokenA))).toMatchObject({ status: 200, body: { ok: true } });
  });

  it("lets an operator act for any phone", async () => {
    expect(await kit.call(as(request(B), admin))).toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe("console operations", () => {
  const consoleRoutes: InjectOptions[] = [
    { method: "GET", url: "/members" },
    { method: "POST", url: "/members/status", payload: { phone: A, status: "活跃" } },
    { method: "GET", url: "/sms-config" },
    { method: "PUT", url: "/sms-config", payload: {} },
    { method: "GET", url: "/oss" },
    { method: "PUT", url: "/oss", payload: {} },
    { method: "POST", url: "/oss/test", payload: {} },
    { method: "PUT", url: "/app-update", payload: {} },
    { method: "POST", url: "/site-poster", payload: { url: "" } },
  ];

  it.each(consoleRoutes)("$method $url wants the operator", async (request) => {
    expect(await kit.call(request)).toMatchObject({
      status: 401,
      body: { ok: false, message: "请先登录控制台" },
    });
    expect(await kit.call(as(request, tokenA))).toMatchObject({ status: 403, body: { ok: false } });
  });
});
