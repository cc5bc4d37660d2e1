import { resolve } from "node:path";

export type SmsSenderKind = "log" | "memory" | "http";

export interface Settings {
  host: string;
  port: number;
  /** Where the database and the stored files live. */
  dataDir: string;
  /** The built app that the service serves. */
  distDir: string;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  /** Where SMS codes go: the service log (development), memory (tests) or an HTTP gateway. */
  smsSender: SmsSenderKind;
  /** Codes one phone may receive in 24 hours. */
  smsPhoneDaily: number;
  /** Codes one client address may ask for in 24 hours; high enough for an office signing up its staff. */
  smsAddressDaily: number;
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
  /** scrypt cost as log2(N); only tests lower it. */
  scryptLogN: number;
}

const projectRoot = resolve(import.meta.dirname, "..", "..");

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: text(env.HOST, "127.0.0.1"),
    port: whole("PORT", env.PORT, 3000, 0, 65535),
    dataDir: resolve(text(env.DATA_DIR, "./data")),
    distDir: resolve(text(env.DIST_DIR, resolve(projectRoot, "dist"))),
    trustProxy: flag("TRUST_PROXY", env.TRUST_PROXY, false),
    smsSender: oneOf("SMS_SENDER", env.SMS_SENDER, ["log", "memory", "http"] as const, "log"),
    smsPhoneDaily: whole("SMS_PHONE_DAILY", env.SMS_PHONE_DAILY, 10, 1, 1000),
    smsAddressDaily: whole("SMS_ADDRESS_DAILY", env.SMS_ADDRESS_DAILY, 50, 1, 100000),
    adminName: text(env.ADMIN_NAME, "admin"),
    adminPassword: env.ADMIN_PASSWORD?.trim() ?? "",
    tokenDays: whole("TOKEN_DAYS", env.TOKEN_DAYS, 30, 1, 365),
    adminTokenHours: whole("ADMIN_TOKEN_HOURS", env.ADMIN_TOKEN_HOURS, 12, 1, 720),
    loginMaxFails: whole("LOGIN_MAX_FAILS", env.LOGIN_MAX_FAILS, 10, 1, 1000),
    loginLockMinutes: whole("LOGIN_LOCK_MINUTES", env.LOGIN_LOCK_MINUTES, 15, 1, 1440),
    scryptLogN: whole("SCRYPT_LOG_N", env.SCRYPT_LOG_N, 17, 10, 20),
  };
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
