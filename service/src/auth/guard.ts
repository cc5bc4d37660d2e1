import type { FastifyReply, FastifyRequest } from "fastify";
import { fail } from "../results.ts";
import type { Store } from "../store/index.ts";
import type { EpochOnce } from "../store/lookup-cache.ts";
import type { MemberRow, TokenKind, TokenRow } from "../store/schema.ts";
import { connectionTokenHash } from "./tokens.ts";

export interface Caller {
  kind: TokenKind;
  /** The member's phone or the operator's name. */
  subject: string;
  tokenHash: string;
}

export const SIGN_IN_FIRST = "请先登录";
export const OPERATOR_SIGN_IN_FIRST = "请先登录控制台";

/** Refusals for a member whose account may not be used, keyed by status. */
export const BLOCKED_STATUS: Readonly<Record<string, string>> = Object.freeze({
  停用: "这个号已停用，请联系客服",
  封禁: "这个号已封禁，请联系客服",
});

export const isBlockedStatus = (status: string): boolean => Object.hasOwn(BLOCKED_STATUS, status);

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export interface Guards {
  /** Any valid member token; an operator token is refused without ending its session. */
  member: Guard;
  /** A valid operator token. */
  operator: Guard;
  /** A member token of the phone the request names (query or body), or an operator token. */
  phoneOwner: Guard;
}

const callers = new WeakMap<FastifyRequest, Caller>();

/** Who sent the request, once a guard has let it through. */
export function callerOf(request: FastifyRequest): Caller | undefined {
  return callers.get(request);
}

/** The caller behind the request's bearer token, whatever the route; undefined without a valid one. */
export async function identify(
  store: Store,
  request: FastifyRequest,
  now: number,
  once?: EpochOnce,
): Promise<Caller | undefined> {
  const known = callers.get(request);
  if (known) return known;
  const caller = await callerOfHeader(store, request.headers.authorization, now, once);
  if (caller) callers.set(request, caller);
  return caller;
}

const bearerOf = (header: string | undefined): string | undefined =>
  /^Bearer\s+(\S+)\s*$/i.exec(header ?? "")?.[1];

const callerOfRow = (row: TokenRow, hash: string): Caller => ({
  kind: row.kind,
  subject: row.subject,
  tokenHash: hash,
});

/** The caller behind an `Authorization` header's bearer token; undefined without a valid one. */
export async function callerOfHeader(
  store: Store,
  header: string | undefined,
  now: number,
  once?: EpochOnce,
  /** The request's connection, when its token's hash may be reused from the connection's last request. */
  connection?: object,
): Promise<Caller | undefined> {
  const token = bearerOf(header);
  if (token === undefined) return undefined;
  const hash = connectionTokenHash(connection, token);
  const row = await store.tokens.find(hash, once);
  if (!row) return undefined;
  if (Number(row.expires_at) <= now) {
    await store.tokens.remove(hash);
    return undefined;
  }
  return callerOfRow(row, hash);
}

export interface Refusal {
  status: 400 | 401 | 403;
  message: string;
}

/** A member acting for its own phone: only then does its account decide. */
const accountDecides = (caller: Caller | undefined, phones: readonly unknown[]): caller is Caller =>
  caller?.kind === "member" && phones.length > 0 && phones.every((phone) => phone === caller.subject);

function ownerRefusal(
  caller: Caller | undefined,
  phones: readonly unknown[],
  account: MemberRow | undefined,
): Refusal | undefined {
  if (!caller) return { status: 401, message: SIGN_IN_FIRST };
  if (phones.length === 0) return { status: 400, message: "缺少手机号" };
  if (caller.kind === "operator") return undefined;
  if (phones.some((phone) => phone !== caller.subject)) {
    return { status: 403, message: "登录的不是这个手机号，不能替别的账号操作" };
  }
  if (!account) return { status: 401, message: SIGN_IN_FIRST };
  if (isBlockedStatus(account.status)) return { status: 403, message: BLOCKED_STATUS[account.status] };
  return undefined;
}

/** Why this caller may not act for the phones a request names; undefined when it may. */
export async function phoneOwnerRefusal(
  store: Store,
  caller: Caller | undefined,
  phones: readonly unknown[],
  once?: EpochOnce,
): Promise<Refusal | undefined> {
  const account = accountDecides(caller, phones) ? await store.members.find(caller.subject, once) : undefined;
  return ownerRefusal(caller, phones, account);
}

/** A decision made from cached rows; with `epoch`, it holds only while the shared epoch is still that one. */
export interface KnownDecision {
  refusal: Refusal | undefined;
  epoch?: string;
}

/**
 * The same decision made at once from the rows this process already holds; undefined when one of them is
 * not at hand, and then `callerOfHeader` and `phoneOwnerRefusal` decide.
 */
export function knownPhoneOwner(
  store: Store,
  header: string | undefined,
  phones: readonly unknown[],
  now: number,
  /** The request's connection, when its token's hash may be reused from the connection's last request. */
  connection?: object,
): KnownDecision | undefined {
  const token = bearerOf(header);
  if (token === undefined) return undefined;
  const hash = connectionTokenHash(connection, token);
  const known = store.tokens.known(hash);
  if (!known || Number(known.row.expires_at) <= now) return undefined;
  const { epoch } = known;
  const caller = callerOfRow(known.row, hash);
  if (!accountDecides(caller, phones)) return { refusal: ownerRefusal(caller, phones, undefined), epoch };
  const account = store.members.known(caller.subject);
  // Rows read under two epochs vouch for no single one.
  if (!account || account.epoch !== epoch) return undefined;
  return { refusal: ownerRefusal(caller, phones, account.row), epoch };
}

export function createGuards(store: Store, now: () => number): Guards {
  const member: Guard = async (request, reply) => {
    const caller = await identify(store, request, now());
    if (!caller) return reply.code(401).send(fail(SIGN_IN_FIRST));
    // Not a 401: that would end the console session of an operator who only looked.
    if (caller.kind !== "member") return reply.code(403).send(fail("控制台账号没有会员资料"));
  };

  const operator: Guard = async (request, reply) => {
    const caller = await identify(store, request, now());
    if (!caller) return reply.code(401).send(fail(OPERATOR_SIGN_IN_FIRST));
    if (caller.kind !== "operator") return reply.code(403).send(fail("这个操作要用控制台账号"));
  };

  const phoneOwner: Guard = async (request, reply) => {
    const once = store.epochOnce();
    const caller = await identify(store, request, now(), once);
    const refusal = await phoneOwnerRefusal(store, caller, namedPhones(request), once);
    if (refusal) return reply.code(refusal.status).send(fail(refusal.message));
  };

  return { member, operator, phoneOwner };
}

/** Every `phone` the request names, in its query and in its JSON body. */
function namedPhones(request: FastifyRequest): unknown[] {
  const phones: unknown[] = [];
  for (const part of [request.query, request.body]) {
    if (part && typeof part === "object" && !Array.isArray(part) && Object.hasOwn(part, "phone")) {
      phones.push((part as { phone: unknown }).phone);
    }
  }
  return phones;
}
