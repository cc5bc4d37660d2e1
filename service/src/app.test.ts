import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService } from "./app.ts";
import { loadSettings } from "./settings.ts";

let app: FastifyInstance;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "yanche-service-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "stitch"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<title>frame</title>");
  writeFileSync(join(dist, "stitch", "live.html"), "<title>live</title>");
  app = await buildService(loadSettings({ DATA_DIR: join(root, "data"), DIST_DIR: dist }));
  app.post(
    "/probe",
    { schema: { body: { type: "object", required: ["name"], properties: { name: { type: "string" } } } } },
    async (request) => {
      if ((request.body as { name: string }).name === "boom") throw new Error("secret detail");
      return { ok: true, message: "好了" };
    },
  );
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the service", () => {
  it("answers the health check with a result record", async () => {
    const reply = await app.inject({ method: "GET", url: "/health" });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ ok: true });
  });

  it.each([
    ["/", "frame"],
    ["/stitch/live.html", "live"],
  ])("serves the built app at %s", async (url, title) => {
    const reply = await app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`<title>${title}</title>`);
  });

  it("answers an unknown address with a result record", async () => {
    const reply = await app.inject({ method: "GET", url: "/no-such-thing" });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ ok: false, message: "没有这个地址" });
  });

  it.each([
    ["not JSON", "{not json", 400, "请求内容不是有效的 JSON"],
    ["a body that fails the schema", "{}", 400, "缺少名称"],
    ["a failure inside the route", '{"name":"boom"}', 500, "服务器出错了，请稍后再试"],
  ])("turns %s into a result record", async (_case, payload, status, message) => {
    const reply = await app.inject({
      method: "POST",
      url: "/probe",
      headers: { "content-type": "application/json" },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ ok: false, message });
  });

  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://localhost:4000", true],
    ["http://[::1]:8080", true],
    ["http://evil.example", false],
    ["http://127.0.0.1.evil.example", false],
  ])("answers CORS for %s: %s", async (origin, allowed) => {
    const reply = await app.inject({ method: "GET", url: "/health", headers: { origin } });
    expect(reply.headers["access-control-allow-origin"] === origin).toBe(allowed);
  });
});

it("lets a loopback page send PUT and the authorisation header", async () => {
  const reply = await app.inject({
    method: "OPTIONS",
    url: "/rooms",
    headers: {
      origin: "http://localhost:5173",
      "access-control-request-method": "PUT",
      "access-control-request-headers": "authorization,content-type",
    },
  });
  expect(reply.headers["access-control-allow-methods"]).toContain("PUT");
  expect(reply.headers["access-control-allow-headers"]).toContain("Authorization");
});

describe("settings", () => {
  it("has embedded defaults", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({ host: "127.0.0.1", port: 3000 });
    expect(settings.dataDir).toMatch(/data$/);
  });

  it.each(["x", "-1", "70000", "3.5"])("refuses PORT=%s", (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/);
  });

  it("defaults to the log SMS sender, 30-day tokens and scrypt at 2^17", () => {
    expect(loadSettings({})).toMatchObject({
      smsSender: "log",
      tokenDays: 30,
      scryptLogN: 17,
      adminPassword: "",
    });
    expect(loadSettings({}).smsAddressDaily).toBeGreaterThanOrEqual(20);
  });

  it.each([
    ["SMS_SENDER", "carrier-pigeon"],
    ["SMS_ADDRESS_DAILY", "0"],
    ["SCRYPT_LOG_N", "4"],
    ["TRUST_PROXY", "maybe"],
    ["TRUST_PROXY", "10.0.0.1, proxy.internal"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["TRUST_PROXY", "11"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

it("closes even while a client holds a connection that never sent a request", async () => {
  const other = await buildService(
    loadSettings({ DATA_DIR: join(root, "closing"), DIST_DIR: join(root, "none") }),
  );
  await other.listen({ host: "127.0.0.1", port: 0 });
  const address = other.server.address();
  const silent = connect(typeof address === "object" && address ? address.port : 0, "127.0.0.1");
  await new Promise((done) => silent.once("connect", done));
  try {
    await other.close();
    expect(other.server.listening).toBe(false);
  } finally {
    silent.destroy();
  }
}, 15_000);
