import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import pg from "pg";
import { expect, inject } from "vitest";
import { buildService, type ServiceOptions } from "../app.ts";
import { loadSettings } from "../settings.ts";
import { memoryOutbox } from "../sms/memory-sender.ts";
import { onSharedServers } from "./mode.ts";

/** A service on a fresh data directory with the in-memory SMS sender, a cheap scrypt and a hand-moved clock. */
export interface Kit {
  app: FastifyInstance;
  dataDir: string;
  /** Lines the service logged. */
  logs: string[];
  advance(ms: number): void;
  call(options: InjectOptions): Promise<{ status: number; body: Record<string, unknown>; text: string }>;
  /** Asks for a code and reads it from the in-memory sender. */
  code(phone: string, purpose?: "register" | "reset"): Promise<string>;
  register(phone: string, hash: string): Promise<void>;
  login(phone: string, hash: string): Promise<string>;
  adminLogin(): Promise<string>;
  /** Same data directory, new process state: a restart. */
  restart(env?: NodeJS.ProcessEnv): Promise<void>;
  /**
   * Another process of the same service: same settings, data directory, clock, and (on Postgres and Redis)
   * the same database and Redis. Closing it leaves this kit running.
   */
  sibling(env?: NodeJS.ProcessEnv): Promise<Kit>;
  /** The settings this kit's service started with, for processes the test starts itself. */
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

export { onSharedServers };

/** A database of its own in the run's Postgres and a key prefix of its own in its Redis, for one kit. */
async function sharedPlace(): Promise<{ env: NodeJS.ProcessEnv; drop(): Promise<void> } | undefined> {
  if (!onSharedServers) return undefined;
  const { databaseUrl, redisUrl } = inject("sharedServers");
  const name = `kit_${randomBytes(8).toString("hex")}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  return {
    env: {
      DATABASE_URL: url.toString(),
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `${name}:`,
    },
    drop: () => admin(`drop database ${name} with (force)`),
  };
}

export const ADMIN_PASSWORD = "operator-pass-1";
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export async function startKit(env: NodeJS.ProcessEnv = {}, options: ServiceOptions = {}): Promise<Kit> {
  const dataDir = mkdtempSync(join(tmpdir(), "yanche-service-"));
  const place = await sharedPlace();
  const clock = { time: Date.UTC(2025, 5, 1, 2, 0, 0) };
  const logs: string[] = [];
  const settings: NodeJS.ProcessEnv = {
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, "no-dist"),
    SMS_SENDER: "memory",
    SCRYPT_LOG_N: "10",
    // Tests sign many accounts up and in from one address within their hand-moved minute.
    AUTH_ADDRESS_PER_MINUTE: "100000",
    // Nor do they wait out the padding of SMS answers; its own test times them by a twin clock.
    SMS_ANSWER_MS: "0",
    ADMIN_PASSWORD,
    ...place?.env,
    ...env,
  };
  const start = (extra: NodeJS.ProcessEnv) =>
    buildService(loadSettings({ ...settings, ...extra }), {
      now: () => clock.time,
      logger: { level: "info", stream: { write: (line: string) => logs.push(line) } },
      ...options,
    });
  const kit = makeKit(await start({}), start, clock, logs, settings);
  const closeApp = kit.close;
  kit.close = async () => {
    await closeApp();
    await place?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return kit;
}

type Start = (extra: NodeJS.ProcessEnv) => Promise<FastifyInstance>;

function makeKit(
  app: FastifyInstance,
  start: Start,
  clock: { time: number },
  logs: string[],
  env: NodeJS.ProcessEnv,
): Kit {
  const kit: Kit = {
    app,
    dataDir: String(env.DATA_DIR),
    logs,
    env,
    advance(ms) {
      clock.time += ms;
    },
    async call(request) {
      const reply = await kit.app.inject(request);
      let body: Record<string, unknown> = {};
      try {
        body = reply.json();
      } catch {
        body = {};
      }
      return { status: reply.statusCode, body, text: reply.body };
    },
    async code(phone, purpose = "register") {
      const { status, body } = await kit.call({ method: "POST", url: "/sms", payload: { phone, purpose } });
      expect({ status, body }).toMatchObject({ status: 200, body: { ok: true, message: "验证码已发送" } });
      const code = memoryOutbox.lastCode(phone);
      expect(code).toMatch(/^\d{6}$/);
      return code as string;
    },
    async register(phone, hash) {
      const code = await kit.code(phone);
      const { body } = await kit.call({
        method: "POST",
        url: "/members",
        payload: { phone, hash, code, channel: "直营", ref: "" },
      });
      expect(body).toMatchObject({ ok: true });
    },
    async login(phone, hash) {
      const { body } = await kit.call({ method: "POST", url: "/members/login", payload: { phone, hash } });
      expect(body).toMatchObject({ ok: true });
      return body.token as string;
    },
    async adminLogin() {
      const { body } = await kit.call({
        method: "POST",
        url: "/admin/login",
        payload: { name: "admin", pass: ADMIN_PASSWORD },
      });
      expect(body).toMatchObject({ ok: true });
      return body.token as string;
    },
    async restart(extra = {}) {
      await kit.app.close();
      kit.app = await start(extra);
    },
    async sibling(extra = {}) {
      return makeKit(await start(extra), start, clock, logs, env);
    },
    async close() {
      await kit.app.close();
    },
  };
  return kit;
}

/** A client password digest as the app makes it: SHA-256 of phone, line feed, password. */
export const digest = (phone: string, password = "abc12345"): string =>
  createHash("sha256").update(`${phone}\n${password}`).digest("hex");
