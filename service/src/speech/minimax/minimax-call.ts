import { readLimited } from "../../limited-body.ts";

/** The answer of one call: the JSON body when MiniMax says success, else the reason in Chinese. */
export type MinimaxAnswer =
  { ok: true; body: Record<string, unknown> } | { ok: false; message: string; code?: number };

export interface MinimaxLink {
  /** E.g. "https://api.minimaxi.com"; the paths below start with /v1. */
  baseUrl: string;
  /** Sent as a bearer token; never logged, never part of a message. */
  apiKey: string;
  timeoutMs: number;
  fetch: typeof fetch;
}

/** A reply larger than this is no answer of these operations (15 s of 24 kHz PCM in hex is 1.4 MB). */
const MAX_REPLY_BYTES = 16 * 1024 * 1024;

/** What the documented `base_resp.status_code` values mean, said to a merchant. */
const REASONS: Record<number, string> = {
  1001: "服务超时了",
  1002: "请求太频繁，请稍后再试",
  1004: "密钥不对",
  1008: "账户余额不足",
  1026: "内容含敏感词",
  1042: "文字里不可见的字符太多",
  2013: "参数不对",
  20132: "样本或声音编号不对",
  2037: "样本要在 10 秒到 5 分钟之间",
  2038: "账户还没开通声音复刻（要先做实名认证）",
  2039: "声音编号重复了，请再试一次",
  2042: "没有这个声音的权限",
  2045: "请求增长太快，请稍后再试",
  2049: "密钥不对",
};

/** Calls one operation: JSON or multipart in, JSON out, the outcome in `base_resp`. */
export async function callMinimax(
  link: MinimaxLink,
  path: string,
  body: Record<string, unknown> | FormData,
): Promise<MinimaxAnswer> {
  const signal = AbortSignal.timeout(link.timeoutMs);
  const url = `${link.baseUrl.replace(/\/+$/, "")}${path}`;
  const json = !(body instanceof FormData);
  try {
    const response = await link.fetch(url, {
      method: "POST",
      headers: {
        authorization: `Bearer ${link.apiKey}`,
        ...(json ? { "content-type": "application/json" } : {}),
      },
      body: json ? JSON.stringify(body) : body,
      signal,
    });
    const bytes = await readLimited(response, MAX_REPLY_BYTES);
    if (!bytes) return { ok: false, message: "返回的内容太大了" };
    const answer = parsed(bytes);
    const status = statusOf(answer);
    if (status === 0 && response.ok && answer) return { ok: true, body: answer };
    if (status !== undefined && status !== 0)
      return { ok: false, code: status, message: reasonOf(status, answer, link) };
    if (response.status === 401 || response.status === 403) return { ok: false, message: REASONS[1004] };
    return { ok: false, message: `服务出错了（${response.status}）` };
  } catch {
    return { ok: false, message: signal.aborted ? "服务超时了，请稍后再试" : "连不上服务，请稍后再试" };
  }
}

function parsed(bytes: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(bytes.toString("utf8"));
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function statusOf(answer: Record<string, unknown> | undefined): number | undefined {
  const base = answer?.base_resp;
  if (!base || typeof base !== "object") return undefined;
  const code = (base as Record<string, unknown>).status_code;
  return typeof code === "number" ? code : undefined;
}

/** Our words for a known code; else MiniMax's own message, short and without the key. */
function reasonOf(code: number, answer: Record<string, unknown> | undefined, link: MinimaxLink): string {
  if (REASONS[code]) return REASONS[code];
  const said = ((answer?.base_resp ?? {}) as Record<string, unknown>).status_msg;
  const message = typeof said === "string" ? said.split(link.apiKey).join("").trim().slice(0, 80) : "";
  return message ? `${message}（${code}）` : `出错了（${code}）`;
}
