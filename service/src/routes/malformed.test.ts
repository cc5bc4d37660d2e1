import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000001";
let kit: Kit;
let token: string;

beforeAll(async () => {
  kit = await startKit();
  await kit.register(A, digest(A));
  token = await kit.login(A, digest(A));
});
afterAll(() => kit.close());

const json = (method: "POST" | "PUT", url: string, payload: string): InjectOptions => ({
  method,
  url,
  headers: { "content-type": "application/json" },
  payload,
});

const cases: [string, InjectOptions, number, string][] = [
  ["JSON cut short", json("POST", "/sms", '{"phone":"138'), 400, "请求内容不是有效的 JSON"],
  ["an empty body", json("POST", "/members/login", ""), 400, "请求内容不是有效的 JSON"],
  ["an array for the body", json("POST", "/sms", "[]"), 400, "请求内容不对"],
  [
    "a number for the phone",
    json("POST", "/sms", '{"phone":13800000001,"purpose":"register"}'),
    400,
    "手机号格式不对",
  ],
  ["a short phone", json("POST", "/sms", '{"phone":"1380000","purpose":"register"}'), 400, "手机号格式不对"],
  ["no purpose", json("POST", "/sms", '{"phone":"13800000001"}'), 400, "缺少验证码用途"],
  [
    "an unknown purpose",
    json("POST", "/sms", '{"phone":"13800000001","purpose":"login"}'),
    400,
    "验证码用途格式不对",
  ],
  ["no code", json("POST", "/members", `{"phone":"${A}","hash":"${digest(A)}"}`), 400, "缺少验证码"],
  [
    "a digest that is not hex",
    json("POST", "/members/login", `{"phone":"${A}","hash":"password"}`),
    400,
    "密码格式不对",
  ],
  [
    "a number for the code",
    json("POST", "/members/password", `{"phone":"${A}","code":123456,"hash":"${digest(A)}"}`),
    400,
    "验证码格式不对",
  ],
  ["rooms as an object", json("PUT", "/rooms", `{"phone":"${A}","rooms":{}}`), 400, "房间列表格式不对"],
  [
    "rooms that are not records",
    json("PUT", "/rooms", `{"phone":"${A}","rooms":[1,2]}`),
    400,
    "房间列表格式不对",
  ],
  ["no rooms", json("PUT", "/rooms", `{"phone":"${A}"}`), 400, "缺少房间列表"],
  [
    "broken JSON for rooms",
    json("PUT", "/rooms", `{"phone":"${A}","rooms":[}`),
    400,
    "请求内容不是有效的 JSON",
  ],
  [
    "plain text",
    { method: "POST", url: "/sms", headers: { "content-type": "text/plain" }, payload: "hi" },
    400,
    "请求内容不对",
  ],
  ["a body over the limit", json("POST", "/sms", `{"phone":"${"1".repeat(200_000)}"}`), 413, "内容太大了"],
  [
    "an unknown content type",
    { method: "POST", url: "/sms", headers: { "content-type": "application/x-thing" }, payload: "hi" },
    415,
    "不支持这种内容类型",
  ],
  ["a boolean for the name", json("POST", "/admin/login", '{"name":true,"pass":"x"}'), 400, "名称格式不对"],
];

describe("malformed requests", () => {
  it.each(cases)("%s gets a short refusal", async (_case, request, status, message) => {
    const reply = await kit.call({ ...request, headers: { ...request.headers, ...bearer(token) } });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ ok: false, message });
  });

  it("takes a room list far above the general limit", async () => {
    const picture = `data:image/jpeg;base64,${"A".repeat(2_000_000)}`;
    const payload = JSON.stringify({ phone: A, rooms: [{ id: "r1", pictures: [picture, picture] }] });
    const reply = await kit.call({
      ...json("PUT", "/rooms", payload),
      headers: { "content-type": "application/json", ...bearer(token) },
    });
    expect(reply.status).toBe(200);
  });

  it("refuses a room list over 64 MB", async () => {
    const payload = JSON.stringify({ phone: A, rooms: [{ id: "r1", big: "A".repeat(65 * 1024 * 1024) }] });
    const reply = await kit.call({
      ...json("PUT", "/rooms", payload),
      headers: { "content-type": "application/json", ...bearer(token) },
    });
    expect(reply).toMatchObject({ status: 413, body: { ok: false, message: "内容太大了" } });
  });
});
