import { createHmac } from "node:crypto";
import { fieldsOf } from "./fields.ts";

/** Object storage (Aliyun OSS style) the operator may point the service at. */
export interface OssConfig {
  /** e.g. "https://oss-cn-hangzhou.aliyuncs.com" */
  endpoint: string;
  bucket: string;
  region: string;
  /** Public address files are served from, when it is not the bucket's own. */
  publicBase: string;
  keyId: string;
  secret: string;
}

export const OSS_RECORD = "oss";

export function readOss(stored: unknown): OssConfig {
  const fields = fieldsOf(stored);
  return {
    endpoint: fields.text("endpoint"),
    bucket: fields.text("bucket"),
    region: fields.text("region"),
    publicBase: fields.text("publicBase"),
    keyId: fields.text("keyId"),
    secret: fields.text("secret"),
  };
}

/** The record as the console sees it: the key id masked, the secret only as `hasSecret`. */
export function showOss(config: OssConfig) {
  const { keyId, secret, ...rest } = config;
  return { ...rest, keyIdMasked: mask(keyId), hasSecret: secret !== "" };
}

export function mask(value: string): string {
  if (value === "") return "";
  if (value.length <= 8) return "****";
  return `${value.slice(0, 4)}****${value.slice(-4)}`;
}

export interface ProbeOutcome {
  ok: boolean;
  /** HTTP status for the console's answer. */
  status: number;
  message: string;
}

/** Lists at most one object of the bucket with a signed request: proves address, bucket and keys together. */
export async function probeOss(config: OssConfig, fetcher: typeof fetch, date: Date): Promise<ProbeOutcome> {
  if (!config.endpoint || !config.bucket || !config.keyId || !config.secret) {
    return { ok: false, status: 400, message: "对象存储还没配置完整" };
  }
  let endpoint: URL;
  try {
    endpoint = new URL(config.endpoint);
  } catch {
    return { ok: false, status: 400, message: "对象存储地址不对" };
  }
  const url = `${endpoint.protocol}//${config.bucket}.${endpoint.host}/?max-keys=1`;
  const when = date.toUTCString();
  const signature = createHmac("sha1", config.secret)
    .update(`GET\n\n\n${when}\n/${config.bucket}/`)
    .digest("base64");
  try {
    const answer = await fetcher(url, {
      headers: { Date: when, Authorization: `OSS ${config.keyId}:${signature}` },
      signal: AbortSignal.timeout(8000),
    });
    await answer.body?.cancel();
    if (answer.ok) return { ok: true, status: 200, message: "对象存储能用" };
    if (answer.status === 403)
      return { ok: false, status: 502, message: "对象存储拒绝了这组密钥（HTTP 403）" };
    if (answer.status === 404)
      return { ok: false, status: 502, message: "对象存储里没有这个存储桶（HTTP 404）" };
    return { ok: false, status: 502, message: `对象存储回答了 HTTP ${answer.status}` };
  } catch {
    return { ok: false, status: 502, message: "连不上对象存储" };
  }
}
