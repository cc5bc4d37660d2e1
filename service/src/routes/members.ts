import type { FastifyInstance, FastifyReply } from "fastify";
import { addressThrottle } from "../auth/address-throttle.ts";
import { BLOCKED_STATUS, callerOf, identify, isBlockedStatus, SIGN_IN_FIRST } from "../auth/guard.ts";
import { lockedReply, signInLocks } from "../auth/lockout.ts";
import { addToken, NO_ROOM_FOR_SIGN_IN } from "../auth/sign-in-token.ts";
import { newToken, tokenHash } from "../auth/tokens.ts";
import type { ServiceDeps } from "../deps.ts";
import { fail, isStorageFull, ok } from "../results.ts";
import { ALREADY_REGISTERED, type CodeOutcome, NOT_REGISTERED } from "../sms/codes.ts";
import type { SmsPurpose } from "../sms/sender.ts";
import type { MemberRow } from "../store/schema.ts";
import { anyObjectBody, codeSchema, digestSchema, phoneSchema } from "./schemas.ts";

const ACTIVE = "活跃";
const DAY_MS = 24 * 60 * 60_000;

/** The member record as the app sees it: never the password hash. */
export function memberView(row: MemberRow) {
  return {
    phone: row.phone,
    status: row.status,
    channel: row.channel,
    ref: row.ref,
    createdAt: Number(row.created_at),
    loginAt: row.login_at === null ? null : Number(row.login_at),
  };
}

const lockKey = (phone: string): string => `member:${phone}`;

function refuse(reply: FastifyReply, outcome: CodeOutcome) {
  return reply.code(outcome.status).send(fail(outcome.message));
}

export async function memberRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, shared, now, credentials, codes, guards, settings } = deps;
  const locks = signInLocks(deps);
  const onRequest = addressThrottle(shared.throttles, settings.authAddressPerMinute, now);

  app.post<{ Body: { phone: string; purpose: SmsPurpose } }>(
    "/sms",
    {
      onRequest,
      schema: {
        body: {
          type: "object",
          required: ["phone", "purpose"],
          properties: { phone: phoneSchema, purpose: { type: "string", enum: ["register", "reset"] } },
        },
      },
    },
    async (request, reply) => {
      const outcome = await codes.issue(request.body.phone, request.body.purpose, request.ip);
      if (outcome.status >= 300) return refuse(reply, outcome);
      return ok({}, outcome.message);
    },
  );

  app.post<{ Body: { phone: string; hash: string; code: string; channel?: string; ref?: string } }>(
    "/members",
    {
      onRequest,
      schema: {
        body: {
          type: "object",
          required: ["phone", "hash", "code"],
          properties: {
            phone: phoneSchema,
            hash: digestSchema,
            code: codeSchema,
            channel: { type: "string", maxLength: 32 },
            ref: { type: "string", maxLength: 32 },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone, hash, code } = request.body;
      if (await store.members.find(phone)) return reply.code(409).send(fail(ALREADY_REGISTERED));
      const refusal = await codes.redeem(phone, "register", code.trim());
      if (refusal) return refuse(reply, refusal);
      const row: MemberRow = {
        phone,
        password_hash: await credentials.hash(hash),
        status: ACTIVE,
        channel: request.body.channel?.trim() || "直营",
        ref: (request.body.ref ?? "").trim().toUpperCase(),
        created_at: now(),
        login_at: null,
      };
      if (!(await store.members.create(row))) return reply.code(409).send(fail(ALREADY_REGISTERED));
      return ok({ member: memberView(row) }, "注册成功");
    },
  );

  app.post<{ Body: { phone: string; hash: string } }>(
    "/members/login",
    {
      onRequest,
      schema: {
        body: {
          type: "object",
          required: ["phone", "hash"],
          properties: { phone: phoneSchema, hash: digestSchema },
        },
      },
    },
    async (request, reply) => {
      const { phone, hash } = request.body;
      const key = lockKey(phone);
      const refusedUntil = await locks.begin(key, request.ip);
      if (refusedUntil) return reply.code(423).send(lockedReply(refusedUntil - now()));

      const account = await store.members.find(phone);
      if (!(await credentials.verify(hash, account?.password_hash))) {
        const lockedUntil = await locks.lockedBy(key, request.ip);
        if (lockedUntil) return reply.code(423).send(lockedReply(lockedUntil - now()));
        return reply.code(400).send(fail("手机号或密码不对"));
      }
      await locks.rightPassword(key, request.ip);
      const member = account as MemberRow;
      if (isBlockedStatus(member.status)) return reply.code(403).send(fail(BLOCKED_STATUS[member.status]));

      const token = newToken();
      const at = now();
      const expiresAt = at + settings.tokenDays * DAY_MS;
      await store.tokens.removeExpired(at);
      const row = {
        token_hash: tokenHash(token),
        kind: "member",
        subject: phone,
        created_at: at,
        expires_at: expiresAt,
      } as const;
      if (!(await addToken(store, row))) return reply.code(503).send(fail(NO_ROOM_FOR_SIGN_IN));
      await locks.signedIn(key, request.ip);
      // Only the token needs room: the time of the last sign-in is kept when there is room for it.
      await store.members.touchLogin(phone, at).catch((error) => {
        if (!isStorageFull(error)) throw error;
      });
      return ok({ token, expiresAt, member: memberView({ ...member, login_at: at }) }, "登录成功");
    },
  );

  app.post("/members/logout", { schema: { body: anyObjectBody } }, async (request) => {
    const caller = await identify(store, request, now());
    if (caller?.kind === "member") await store.tokens.remove(caller.tokenHash);
    return ok({}, "已退出登录");
  });

  app.get("/members/me", { preHandler: guards.member }, async (request, reply) => {
    const caller = callerOf(request);
    const account = caller ? await store.members.find(caller.subject) : undefined;
    if (!account) return reply.code(401).send(fail(SIGN_IN_FIRST));
    return ok({ member: memberView(account) });
  });

  app.post<{ Body: { phone: string; code: string; hash: string } }>(
    "/members/password",
    {
      onRequest,
      schema: {
        body: {
          type: "object",
          required: ["phone", "code", "hash"],
          properties: { phone: phoneSchema, code: codeSchema, hash: digestSchema },
        },
      },
    },
    async (request, reply) => {
      const { phone, code, hash } = request.body;
      if (!(await store.members.find(phone))) return reply.code(404).send(fail(NOT_REGISTERED));
      const refusal = await codes.redeem(phone, "reset", code.trim());
      if (refusal) return refuse(reply, refusal);
      await store.members.setPassword(phone, await credentials.hash(hash));
      // A new password ends every session of the account and lifts a sign-in lock.
      await store.tokens.removeAll("member", phone);
      await locks.clear(lockKey(phone), request.ip);
      return ok({}, "密码已重置，请重新登录");
    },
  );
}
