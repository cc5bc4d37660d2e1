import { CONSOLE_TOKEN_KEY, MEMBER_TOKEN_KEY, SESSION_PHONE_KEY } from "../../common/storage-keys.ts";
import type { KvStore } from "../platform/kv.ts";

export interface TokenStores {
  durable: KvStore;
  session: KvStore;
}

/** The token a request carries, and whose it is; both read at the moment the request is sent. */
export interface Carried {
  admin: string;
  member: string;
}

function storedMember(durable: KvStore): { token: string; phone: string } | undefined {
  const text = durable.get(MEMBER_TOKEN_KEY);
  if (text === null) return undefined;
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== "object" || record === null) return undefined;
    const { token, phone } = record as Record<string, unknown>;
    if (typeof token !== "string" || token === "") return undefined;
    return { token, phone: typeof phone === "string" ? phone : "" };
  } catch {
    return undefined;
  }
}

/** The member token that applies now: a token signed in for another phone than the session's stays unused. */
export function memberToken(durable: KvStore): string {
  const stored = storedMember(durable);
  if (!stored) return "";
  const session = durable.get(SESSION_PHONE_KEY) ?? "";
  if (session !== "" && stored.phone !== "" && session !== stored.phone) return "";
  return stored.token;
}

export function consoleToken(session: KvStore): string {
  return session.get(CONSOLE_TOKEN_KEY) ?? "";
}

/** The console token wins, so a console session acts as the operator even beside a member token. */
export function carried(stores: TokenStores): Carried {
  const admin = consoleToken(stores.session);
  return { admin, member: admin === "" ? memberToken(stores.durable) : "" };
}

export function authorization(token: Carried): Record<string, string> {
  const bearer = token.admin || token.member;
  return bearer === "" ? {} : { Authorization: `Bearer ${bearer}` };
}

export function storeMemberToken(durable: KvStore, token: string, phone: string): void {
  durable.set(MEMBER_TOKEN_KEY, JSON.stringify({ token, phone }));
}

export function storeConsoleToken(session: KvStore, token: string): void {
  session.set(CONSOLE_TOKEN_KEY, token);
}

/** Removing a key only frees space; a store that refuses it must not turn a reply into a failure. */
export function forget(store: KvStore, ...keys: string[]): void {
  for (const key of keys) {
    try {
      store.remove(key);
    } catch {
      // the stale value stays; the service keeps refusing it and the next 401 tries again
    }
  }
}
