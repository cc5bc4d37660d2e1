import { isIP } from "node:net";
import { resolve } from "node:path";
import { type DouyinSettings, loadDouyinSettings } from "./collect/douyin/douyin-settings.ts";
import { loadSpeechSettings, type SpeechSettings } from "./speech/speech-settings.ts";

export type TrustProxy = false | number | string[];

export type SmsSenderKind = "log" | "memory" | "http";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The hosted chat models the service can offer next to its offline writer. */
export const TEXT_MODEL_IDS = ["deepseek", "doubao", "qwen"] as const;
export type TextModelId = (typeof TEXT_MODEL_IDS)[number];

/** An OpenAI-compatible chat endpoint; usable once it has a key. */
export interface TextModelSettings {
  baseUrl: string;
  model: string;
  apiKey: string;
}

export interface Settings {
  host: string;
  port: number;
  /** The least a log line must weigh to be written; inbox polls log their requests only at "debug". */
  logLevel: LogLevel;
  /** Where the database and the stored files live. */
  dataDir: string;
  /** A Postgres address (postgres://...) for the database; empty keeps SQLite in the data directory. */
  databaseUrl: string;
  /** A Redis address (redis://...) for the state several processes share; empty keeps it in this process. */
  redisUrl: string;
  /** Put before every Redis key and channel, so that several services can share one Redis. */
  redisPrefix: string;
  /** The built app that the service serves. */
  distDir: string;
  /**
   * Which hops of X-Forwarded-For to trust: none, a count of proxies in front, or their addresses. The client
   * is the rightmost address no trusted proxy added.
   */
  trustProxy: TrustProxy;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a client may take to send a request's body, large uploads getting more by their size. */
  bodyTimeoutMs: number;
  /** Open connections one client address may hold; not counted behind a trusted proxy. */
  connectionsPerAddress: number;
  /** Inbox polls one client address may have held open at once, counted apart from its connections. */
  heldPollsPerAddress: number;
  /** Where SMS codes go: the service log (development), memory (tests) or an HTTP gateway. */
  smsSender: SmsSenderKind;
  /** Codes one phone may receive in 24 hours. */
  smsPhoneDaily: number;
  /** Codes one client address may ask for in 24 hours; high enough for an office signing up its staff. */
  smsAddressDaily: number;
  /** The least time an SMS request takes to answer, whatever the answer: it then never tells registered phones. */
  smsAnswerMs: number;
  /** The key the console's secrets are sealed with; empty for a key file made in the data directory. */
  secretsKey: string;
  /** Operator console sign-in name. */
  adminName: string;
  /** Operator console password; when empty one is made at first start and printed once. */
  adminPassword: string;
  /** Lifetime of a member token. */
  tokenDays: number;
  /** Lifetime of an operator token. */
  adminTokenHours: number;
  /** Wrong passwords in a row that lock a sign-in. */
  loginMaxFails: number;
  /** How long a locked sign-in stays locked. */
  loginLockMinutes: number;
  /** Wrong passwords from every address together that hold a sign-in for a minute. */
  loginAccountMaxFails: number;
  /** Client addresses remembered per account, newest first, that wrong passwords from elsewhere never hold. */
  loginKnownAddresses: number;
  /** Sign-in, sign-up, reset and SMS requests one client address may make in a minute. */
  authAddressPerMinute: number;
  /** Password hashes computed at once; the others wait. */
  scryptConcurrency: number;
  /** scrypt cost as log2(N); only tests lower it. */
  scryptLogN: number;
  /** Where a signed collection's viewers come from: simulated (demos, local use) or the live room on Douyin. */
  collectSource: "simulator" | "douyin";
  /** Simulated viewers in signed collections (demos, local use); tests switch it off. */
  collectSimulator: boolean;
  /** Average gap between two simulated viewer events. */
  collectSimulatorMs: number;
  /** A collection without an inbox poll for this long is dropped. */
  collectIdleMinutes: number;
  /** The longest a caught-up inbox poll is held open; the console polls every 2.5 s. */
  collectHoldMs: number;
  /** Live collections one member may run at a time, across every process. */
  collectMaxPerPhone: number;
  /** Starting values of the hosted text models; the console's saves take their place. */
  textModels: Record<TextModelId, TextModelSettings>;
  /** A chat call to a hosted model ends within this time, so a writer's request answers within a minute. */
  textModelTimeoutMs: number;
  /** A live answer or line waits this long for a hosted model before the offline writer answers. */
  liveModelTimeoutMs: number;
  /** The largest voice sample a clone or a cloned-voice file may carry. */
  sampleMaxBytes: number;
  /** What one member may keep in clips, voice files, samples and pictures together, in bytes. */
  memberStorageBytes: number;
  /** The largest room list one account may store, in bytes. */
  roomsMaxBytes: number;
  /** Rooms one account's list may hold. */
  roomsMax: number;
  speech: SpeechSettings;
  douyin: DouyinSettings;
}

const TEXT_MODEL_DEFAULTS: Record<TextModelId, { baseUrl: string; model: string }> = {
  deepseek: { baseUrl: "https://api.deepseek.com", model: "deepseek-chat" },
  doubao: { baseUrl: "https://ark.cn-beijing.volces.com/api/v3", model: "doubao-1-5-pro-32k-250115" },
  qwen: { baseUrl: "https://dashscope.aliyuncs.com/compatible-mode/v1", model: "qwen-plus" },
};

const projectRoot = resolve(import.meta.dirname, "..", "..");

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: text(env.HOST, "127.0.0.1"),
    port: whole("PORT", env.PORT, 3000, 0, 65535),
    logLevel: oneOf("LOG_LEVEL", env.LOG_LEVEL, LOG_LEVELS, "info"),
    dataDir: resolve(text(env.DATA_DIR, "./data")),
    databaseUrl: address("DATABASE_URL", env.DATABASE_URL, /^postgres(ql)?:\/\/\S+$/),
    redisUrl: address("REDIS_URL", env.REDIS_URL, /^rediss?:\/\/\S*$/),
    redisPrefix: text(env.REDIS_PREFIX, "yanche:"),
    distDir: resolve(text(env.DIST_DIR, resolve(projectRoot, "dist"))),
    trustProxy: trustProxy(env.TRUST_PROXY),
    headersTimeoutMs: whole("HEADERS_TIMEOUT_S", env.HEADERS_TIMEOUT_S, 10, 1, 600) * 1000,
    bodyTimeoutMs: whole("BODY_TIMEOUT_S", env.BODY_TIMEOUT_S, 30, 1, 3600) * 1000,
    connectionsPerAddress: whole("CONNECTIONS_PER_ADDRESS", env.CONNECTIONS_PER_ADDRESS, 256, 1, 1_000_000),
    heldPollsPerAddress: whole("HELD_POLLS_PER_ADDRESS", env.HELD_POLLS_PER_ADDRESS, 256, 1, 1_000_000),
    smsSender: oneOf("SMS_SENDER", env.SMS_SENDER, ["log", "memory", "http"] as const, "log"),
    smsPhoneDaily: whole("SMS_PHONE_DAILY", env.SMS_PHONE_DAILY, 10, 1, 1000),
    smsAddressDaily: whole("SMS_ADDRESS_DAILY", env.SMS_ADDRESS_DAILY, 50, 1, 100000),
    smsAnswerMs: whole("SMS_ANSWER_MS", env.SMS_ANSWER_MS, 1000, 0, 10_000),
    secretsKey: env.SECRETS_KEY?.trim() ?? "",
    adminName: text(env.ADMIN_NAME, "admin"),
    adminPassword: env.ADMIN_PASSWORD?.trim() ?? "",
    tokenDays: whole("TOKEN_DAYS", env.TOKEN_DAYS, 30, 1, 365),
    adminTokenHours: whole("ADMIN_TOKEN_HOURS", env.ADMIN_TOKEN_HOURS, 12, 1, 720),
    loginMaxFails: whole("LOGIN_MAX_FAILS", env.LOGIN_MAX_FAILS, 10, 1, 1000),
    loginLockMinutes: whole("LOGIN_LOCK_MINUTES", env.LOGIN_LOCK_MINUTES, 15, 1, 1440),
    loginAccountMaxFails: whole("LOGIN_ACCOUNT_MAX_FAILS", env.LOGIN_ACCOUNT_MAX_FAILS, 50, 1, 100_000),
    loginKnownAddresses: whole("LOGIN_KNOWN_ADDRESSES", env.LOGIN_KNOWN_ADDRESSES, 10, 0, 1000),
    authAddressPerMinute: whole("AUTH_ADDRESS_PER_MINUTE", env.AUTH_ADDRESS_PER_MINUTE, 30, 1, 100_000),
    scryptConcurrency: whole("SCRYPT_CONCURRENCY", env.SCRYPT_CONCURRENCY, 2, 1, 64),
    scryptLogN: whole("SCRYPT_LOG_N", env.SCRYPT_LOG_N, 17, 10, 20),
    collectSource: oneOf("COLLECT_SOURCE", env.COLLECT_SOURCE, ["simulator", "douyin"] as const, "simulator"),
    collectSimulator: flag("COLLECT_SIMULATOR", env.COLLECT_SIMULATOR, true),
    collectSimulatorMs: whole("COLLECT_SIMULATOR_MS", env.COLLECT_SIMULATOR_MS, 4000, 10, 600_000),
    collectIdleMinutes: whole("COLLECT_IDLE_MINUTES", env.COLLECT_IDLE_MINUTES, 10, 1, 1440),
    collectHoldMs: whole("COLLECT_HOLD_MS", env.COLLECT_HOLD_MS, 2000, 10, 10_000),
    collectMaxPerPhone: whole("COLLECT_MAX_PER_PHONE", env.COLLECT_MAX_PER_PHONE, 10, 1, 1000),
    textModels: {
      deepseek: textModel(env, "deepseek"),
      doubao: textModel(env, "doubao"),
      qwen: textModel(env, "qwen"),
    },
    textModelTimeoutMs: whole("TEXT_MODEL_TIMEOUT_MS", env.TEXT_MODEL_TIMEOUT_MS, 50_000, 1000, 58_000),
    liveModelTimeoutMs: whole("LIVE_MODEL_TIMEOUT_MS", env.LIVE_MODEL_TIMEOUT_MS, 15_000, 1000, 40_000),
    sampleMaxBytes: whole("SAMPLE_MAX_MB", env.SAMPLE_MAX_MB, 20, 1, 200) * 1024 * 1024,
    memberStorageBytes: whole("MEMBER_STORAGE_MB", env.MEMBER_STORAGE_MB, 200, 1, 1_000_000) * 1024 * 1024,
    roomsMaxBytes: whole("ROOMS_MAX_MB", env.ROOMS_MAX_MB, 64, 1, 512) * 1024 * 1024,
    roomsMax: whole("ROOMS_MAX", env.ROOMS_MAX, 200, 1, 10_000),
    speech: loadSpeechSettings(env),
    douyin: loadDouyinSettings(env),
  };
}

/** `<ROW>_BASE_URL`, `<ROW>_MODEL`, `<ROW>_API_KEY`. */
function textModel(env: NodeJS.ProcessEnv, id: TextModelId): TextModelSettings {
  const prefix = id.toUpperCase();
  const defaults = TEXT_MODEL_DEFAULTS[id];
  const baseUrl = text(env[`${prefix}_BASE_URL`], defaults.baseUrl);
  if (!/^https?:\/\/\S+$/.test(baseUrl)) {
    throw new Error(`${prefix}_BASE_URL must be an http or https address, not "${baseUrl}"`);
  }
  return {
    baseUrl,
    model: text(env[`${prefix}_MODEL`], defaults.model),
    apiKey: env[`${prefix}_API_KEY`]?.trim() ?? "",
  };
}

/**
 * `true` stands for the one proxy of the documented setup: trusting every hop would take the leftmost
 * address, the one a client writes itself.
 */
function trustProxy(value: string | undefined): TrustProxy {
  const trimmed = value?.trim() ?? "";
  if (/^\d+$/.test(trimmed)) {
    const hops = whole("TRUST_PROXY", trimmed, 0, 0, 10);
    return hops === 0 ? false : hops;
  }
  if (trimmed === "" || !/^[\d.:/a-f, ]+$/i.test(trimmed))
    return flag("TRUST_PROXY", value, false) ? 1 : false;
  const proxies = trimmed.split(",").map((entry) => entry.trim());
  for (const proxy of proxies) {
    const [ip, bits, extra] = proxy.split("/");
    const width = isIP(ip) === 4 ? 32 : isIP(ip) === 6 ? 128 : 0;
    const maskOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (!width || !maskOk || extra !== undefined) {
      throw new Error(
        `TRUST_PROXY must be true, false, a count of proxies or their addresses, not "${value}"`,
      );
    }
  }
  return proxies;
}

function address(name: string, value: string | undefined, pattern: RegExp): string {
  const trimmed = value?.trim() ?? "";
  if (trimmed !== "" && !pattern.test(trimmed))
    throw new Error(`${name} is not an address this service can use`);
  return trimmed;
}

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function whole(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return number;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  const lower = value.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(lower)) return true;
  if (["0", "false", "no", "off"].includes(lower)) return false;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

function oneOf<T extends string>(
  name: string,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  const trimmed = value?.trim() ?? "";
  if (trimmed === "") return fallback;
  const found = allowed.find((option) => option === trimmed);
  if (!found) throw new Error(`${name} must be one of ${allowed.join(", ")}, not "${value}"`);
  return found;
}
