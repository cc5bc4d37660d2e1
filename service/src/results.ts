import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { isOutage } from "./shared/outage.ts";

/** Every reply is a result record; errors too, whatever the HTTP status. */
export interface ResultRecord {
  ok: boolean;
  message: string;
  [field: string]: unknown;
}

export const ok = (fields: Record<string, unknown> = {}, message = "好了"): ResultRecord => ({
  ok: true,
  message,
  ...fields,
});

export const fail = (message: string, fields: Record<string, unknown> = {}): ResultRecord => ({
  ok: false,
  message,
  ...fields,
});

export const OUTAGE = "服务器暂时连不上存储，请稍后再试";
export const STORAGE_FULL = "存储空间不够了，先删掉一些声音或片段";

/** Error codes of a disk or a database with no room left: of the file system, SQLite and Postgres. */
const FULL_CODES = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL", "53100"]);

/** Whether `thrown` says that the disk or the database is full. */
export const isStorageFull = (thrown: unknown): boolean =>
  typeof thrown === "object" &&
  thrown !== null &&
  FULL_CODES.has(String((thrown as { code?: unknown }).code));

/** A refusal raised where no reply is at hand (a body parser, a helper deep in a route). */
export class RequestFault extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
    /** Seconds a client should wait before it tries again (busy, throttled). */
    readonly retryAfterS?: number,
  ) {
    super(text);
  }
}

/** Too much work queued here for now: the client tries again after `retryAfterS`. */
export const serviceBusy = (retryAfterS = 2): RequestFault =>
  new RequestFault(503, "服务器正忙，请稍后再试", retryAfterS);

export interface ErrorReply {
  status: number;
  record: ResultRecord;
  retryAfterS?: number;
  /** How loudly the error goes to the log, if at all. */
  log?: { level: "warn" | "error"; line: string };
}

/** What a thrown error answers; a stack trace never leaves the service. */
export function errorReply(thrown: unknown): ErrorReply {
  if (isOutage(thrown)) {
    return { status: 503, record: fail(OUTAGE), log: { level: "warn", line: "storage out of reach" } };
  }
  if (isStorageFull(thrown)) {
    return { status: 507, record: fail(STORAGE_FULL), log: { level: "error", line: "storage full" } };
  }
  if (thrown instanceof RequestFault) {
    return { status: thrown.status, record: fail(thrown.text), retryAfterS: thrown.retryAfterS };
  }
  const error: Partial<FastifyError> = typeof thrown === "object" && thrown !== null ? thrown : {};
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    return {
      status,
      record: fail("服务器出错了，请稍后再试"),
      log: { level: "error", line: "request failed" },
    };
  }
  return { status, record: fail(clientMessage(error, status)) };
}

/** Turns every thrown error into a result record. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, record, log, retryAfterS } = errorReply(error);
    if (log) request.log[log.level]({ err: error }, log.line);
    if (retryAfterS !== undefined) reply.header("Retry-After", String(retryAfterS));
    return reply.status(status).send(record);
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(fail("没有这个地址"));
  });
}

/** The framework's own refusals (an address it cannot read): a result record that repeats nothing sent. */
export function frameworkErrors(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  reply.status(status).send(fail(error.code === "FST_ERR_BAD_URL" ? "地址不对" : "请求有误"));
}

/** Names of the fields whose refusal is worth telling apart; other fields get the general message. */
const FIELD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  phone: "手机号",
  hash: "密码",
  code: "验证码",
  purpose: "验证码用途",
  channel: "渠道名",
  ref: "渠道码",
  rooms: "房间列表",
  status: "会员状态",
  pass: "密码",
  name: "名称",
  gender: "声音性别",
  audio: "声音样本",
  text: "文字",
  voice: "声音",
  room: "直播间",
});

function validationMessage(issues: NonNullable<FastifyError["validation"]>): string {
  const issue = issues[0];
  if (!issue) return "请求内容不对";
  const missing = issue.keyword === "required" ? String(issue.params.missingProperty ?? "") : "";
  const field = missing || issue.instancePath.split("/")[1] || "";
  if (!Object.hasOwn(FIELD_NAMES, field)) return "请求内容不对";
  return missing ? `缺少${FIELD_NAMES[field]}` : `${FIELD_NAMES[field]}格式不对`;
}

function clientMessage(error: Partial<FastifyError>, status: number): string {
  if (error.validation) return validationMessage(error.validation);
  if (status === 413) return "内容太大了";
  if (status === 415) return "不支持这种内容类型";
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
    return "请求内容不是有效的 JSON";
  }
  return "请求有误";
}
