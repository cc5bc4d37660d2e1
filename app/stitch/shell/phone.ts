import { SESSION_PHONE_KEY } from "../../../common/storage-keys.ts";
import type { KvStore } from "../../platform/kv.ts";

/** The account key: 11 digits, the first being 1. */
export const isPhone = (value: unknown): value is string =>
  typeof value === "string" && /^1\d{10}$/.test(value);

/** What a phone field keeps: digits only, at most 11. */
export const phoneDigits = (text: string): string => text.replace(/\D/g, "").slice(0, 11);

/** Cleans a phone field in place and yields the cleaned value. */
export function cleanPhoneField(field: HTMLInputElement | null): string {
  if (!field) return "";
  const clean = phoneDigits(field.value);
  if (clean !== field.value) field.value = clean;
  return clean;
}

/** The signed-in phone, or "" when none is stored or the stored value is not a phone. */
export function sessionPhone(durable: KvStore): string {
  const stored = durable.get(SESSION_PHONE_KEY);
  return isPhone(stored) ? stored : "";
}

/** Ends the device's session: a store that refuses the removal leaves nothing else to do. */
export function dropSession(durable: KvStore): void {
  try {
    durable.remove(SESSION_PHONE_KEY);
  } catch {
    // a full store still answers reads; the session check on the next page tries again
  }
}
