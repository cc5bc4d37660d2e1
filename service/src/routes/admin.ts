import type { FastifyInstance } from "fastify";
import { addressThrottle } from "../auth/address-throttle.ts";
import { identify } from "../auth/guard.ts";
import { lockedReply, signInLocks } from "../auth/lockout.ts";
import { addToken, NO_ROOM_FOR_SIGN_IN } from "../auth/sign-in-token.ts";
import { newToken, tokenHash } from "../auth/tokens.ts";
import type { ServiceDeps } from "../deps.ts";
import { APP_UPDATE_RECORD, type AppUpdate, readAppUpdate } from "../records/app-update.ts";
import { ADDRESS_PATTERN } from "../records/fields.ts";
import { OSS_RECORD, type OssConfig, probeOss, readOss, showOss } from "../records/oss.ts";
import { readSitePoster, SITE_POSTER_RECORD } from "../records/site-poster.ts";
import { fail, ok } from "../results.ts";
import {
  keptUrl,
  readSmsConfig,
  SMS_CONFIG_RECORD,
  type SmsHttpConfig,
  showSmsConfig,
} from "../sms/http-config.ts";
import { memberView } from "./members.ts";
import { anyObjectBody, phoneSchema } from "./schemas.ts";

const HOUR_MS = 60 * 60_000;
const MEMBER_STATUSES = ["活跃", "停用", "封禁"];
const webAddress = { type: "string", maxLength: 2048, pattern: "^(https?://[^\\s]+)?$" } as const;
const address = { type: "string", maxLength: 2048, pattern: ADDRESS_PATTERN } as const;

/** Saves keep the stored value of every field the body leaves out. */
function merged<T extends object>(current: T, changes: Partial<T>): T {
  const next = { ...current };
  for (const key of Object.keys(current) as (keyof T)[]) {
    if (Object.hasOwn(changes, key) && changes[key] !== undefined) next[key] = changes[key] as T[keyof T];
  }
  return next;
}

export async function adminRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, shared, now, credentials, settings } = deps;
  const locks = signInLocks(deps);

  app.post<{ Body: { name: string; pass: string } }>(
    "/admin/login",
    {
      onRequest: addressThrottle(shared.throttles, settings.authAddressPerMinute, now),
      schema: {
        body: {
          type: "object",
          required: ["name", "pass"],
          properties: {
            name: { type: "string", minLength: 1, maxLength: 64 },
            pass: { type: "string", minLength: 1, maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      const key = `operator:${name}`;
      const refusedUntil = await locks.begin(key, request.ip);
      if (refusedUntil) return reply.code(423).send(lockedReply(refusedUntil - now()));
      const operator = await store.operators.find(name);
      if (!(await credentials.verify(request.body.pass, operator?.password_hash))) {
        const lockedUntil = await locks.lockedBy(key, request.ip);
        if (lockedUntil) return reply.code(423).send(lockedReply(lockedUntil - now()));
        return reply.code(400).send(fail("账号或密码不对"));
      }
      await locks.rightPassword(key, request.ip);
      const token = newToken();
      const at = now();
      const expiresAt = at + settings.adminTokenHours * HOUR_MS;
      await store.tokens.removeExpired(at);
      const row = {
        token_hash: tokenHash(token),
        kind: "operator",
        subject: name,
        created_at: at,
        expires_at: expiresAt,
      } as const;
      if (!(await addToken(store, row))) return reply.code(503).send(fail(NO_ROOM_FOR_SIGN_IN));
      await locks.signedIn(key, request.ip);
      return ok({ token, expiresAt }, "已登录控制台");
    },
  );

  app.post("/admin/logout", { schema: { body: anyObjectBody } }, async (request) => {
    const caller = await identify(store, request, now());
    if (caller?.kind === "operator") await store.tokens.remove(caller.tokenHash);
    return ok({}, "已退出控制台");
  });

  await app.register(async (scoped) => {
    scoped.addHook("preHandler", deps.guards.operator);
    await consoleRoutes(scoped, deps);
  });
}

async function consoleRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, now, settings } = deps;

  app.get<{ Querystring: { q?: string; limit?: string; offset?: string } }>(
    "/members",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            q: { type: "string", pattern: "^[0-9]{0,11}$" },
            limit: { type: "string", pattern: "^[0-9]{1,4}$" },
            offset: { type: "string", pattern: "^[0-9]{1,7}$" },
          },
        },
      },
    },
    async (request) => {
      const limit = Math.min(Math.max(Number(request.query.limit ?? 200), 1), 1000);
      const offset = Number(request.query.offset ?? 0);
      const { rows, total } = await store.members.list({ search: request.query.q ?? "", limit, offset });
      return ok({ rows: rows.map(memberView), total });
    },
  );

  app.post<{ Body: { phone: string; status: string } }>(
    "/members/status",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "status"],
          properties: { phone: phoneSchema, status: { type: "string", enum: MEMBER_STATUSES } },
        },
      },
    },
    async (request, reply) => {
      const { phone, status } = request.body;
      if (!(await store.members.setStatus(phone, status))) return reply.code(404).send(fail("没有这个会员"));
      const account = await store.members.find(phone);
      return ok({ member: account ? memberView(account) : { phone, status } }, "会员状态已改");
    },
  );

  app.get("/sms-config", async () => {
    const config = readSmsConfig(await store.records.read(SMS_CONFIG_RECORD));
    return ok({ sender: settings.smsSender, config: showSmsConfig(config) });
  });

  app.put<{ Body: Partial<SmsHttpConfig> }>(
    "/sms-config",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            url: webAddress,
            method: { type: "string", enum: ["GET", "POST"] },
            template: { type: "string", maxLength: 200 },
            secret: { type: "string", maxLength: 512 },
          },
        },
      },
    },
    async (request, reply) => {
      const template = request.body.template?.trim();
      if (template && !template.includes("{code}"))
        return reply.code(400).send(fail("短信内容里要有 {code}"));
      const current = readSmsConfig(await store.records.read(SMS_CONFIG_RECORD));
      const url = keptUrl(request.body.url, current);
      const next = readSmsConfig(merged(current, { ...request.body, template, url }));
      await store.records.write(SMS_CONFIG_RECORD, next, now());
      return ok({ sender: settings.smsSender, config: showSmsConfig(next) }, "短信设置已保存");
    },
  );

  app.get("/oss", async () => ok({ oss: showOss(readOss(await store.records.read(OSS_RECORD))) }));

  app.put<{ Body: Partial<OssConfig> }>(
    "/oss",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            endpoint: webAddress,
            bucket: { type: "string", pattern: "^[a-z0-9-]{0,63}$" },
            region: { type: "string", maxLength: 64 },
            publicBase: webAddress,
            keyId: { type: "string", maxLength: 128 },
            secret: { type: "string", maxLength: 256 },
          },
        },
      },
    },
    async (request) => {
      const next = merged(readOss(await store.records.read(OSS_RECORD)), request.body);
      await store.records.write(OSS_RECORD, next, now());
      return ok({ oss: showOss(next) }, "对象存储设置已保存");
    },
  );

  app.post("/oss/test", { schema: { body: anyObjectBody } }, async (_request, reply) => {
    const outcome = await probeOss(
      readOss(await store.records.read(OSS_RECORD)),
      deps.fetch,
      new Date(now()),
    );
    if (!outcome.ok) return reply.code(outcome.status).send(fail(outcome.message));
    return ok({}, outcome.message);
  });

  app.put<{ Body: Partial<AppUpdate> }>(
    "/app-update",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            enabled: { type: "boolean" },
            version: { type: "string", pattern: "^(v?[0-9]+(\\.[0-9]+){0,3})?$" },
            url: address,
            notes: { type: "string", maxLength: 2000 },
            force: { type: "boolean" },
          },
        },
      },
    },
    async (request) => {
      const next = merged(readAppUpdate(await store.records.read(APP_UPDATE_RECORD)), request.body);
      await store.records.write(APP_UPDATE_RECORD, next, now());
      return ok({ update: next }, "更新信息已保存");
    },
  );

  app.post<{ Body: { url: string } }>(
    "/site-poster",
    { schema: { body: { type: "object", required: ["url"], properties: { url: address } } } },
    async (request) => {
      const next = readSitePoster({ url: request.body.url.trim() });
      await store.records.write(SITE_POSTER_RECORD, next, now());
      return ok({ url: next.url }, "海报已保存");
    },
  );
}
