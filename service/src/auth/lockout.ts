import type { ServiceDeps } from "../deps.ts";
import { fail, isStorageFull } from "../results.ts";
import type { LockRule } from "../store/login-locks.ts";
import { knownAddressBook } from "./known-addresses.ts";

/** How long wrong passwords from everywhere together hold a sign-in: short, so its owner waits little. */
export const ACCOUNT_LOCK_MS = 60_000;
/** A lock from one address that wrong passwords keep setting off grows to at most this many first locks. */
const MAX_LOCK_GROWTH = 16;

/** The refusal of a locked sign-in; `locked` tells the app not to count it as a wrong password. */
export function lockedReply(leftMs: number) {
  const minutes = Math.max(1, Math.ceil(leftMs / 60_000));
  return fail(`登录失败次数太多，请 ${minutes} 分钟后再试`, { locked: true });
}

/** A count that a full store cannot keep counts nothing: signing in needs room for its token only. */
export async function countUnlessFull(counting: Promise<number>): Promise<number> {
  try {
    return await counting;
  } catch (error) {
    if (isStorageFull(error)) return 0;
    throw error;
  }
}

/**
 * Wrong passwords lock a sign-in from the address they came from for a long while, and from every address the
 * account never signed in from only briefly: nobody elsewhere can lock an owner out of their account for
 * long, nor at all where the owner signed in before.
 */
export function signInLocks({
  store,
  shared,
  settings,
  now,
}: Pick<ServiceDeps, "store" | "shared" | "settings" | "now">) {
  const locks = shared.loginLocks;
  const known = knownAddressBook(
    shared.knownAddresses,
    () => store.subKey("known-addresses"),
    settings.loginKnownAddresses,
  );
  const lockMs = settings.loginLockMinutes * 60_000;
  const near: LockRule = { maxFails: settings.loginMaxFails, lockMs, maxLockMs: lockMs * MAX_LOCK_GROWTH };
  const wide: LockRule = {
    maxFails: settings.loginAccountMaxFails,
    lockMs: ACCOUNT_LOCK_MS,
    maxLockMs: ACCOUNT_LOCK_MS,
  };
  const nearKey = (subject: string, address: string) => `${subject}@${address}`;
  return {
    /** Counts an attempt before its password is checked; answers the end of a lock that refuses it, or 0. */
    async begin(subject: string, address: string): Promise<number> {
      const fromHere = await countUnlessFull(locks.begin(nearKey(subject, address), now(), near));
      if (fromHere || (await known.knows(subject, address))) return fromHere;
      return countUnlessFull(locks.begin(subject, now(), wide));
    },
    /** After a wrong password: the end of the lock that this attempt set off, or 0. */
    async lockedBy(subject: string, address: string): Promise<number> {
      const fromHere = await locks.lockedUntil(nearKey(subject, address), now());
      if (fromHere || (await known.knows(subject, address))) return fromHere;
      return locks.lockedUntil(subject, now());
    },
    /**
     * A right password: the wrong ones from its address no longer count, nor those from everywhere else unless
     * it came from an address the account knows, which those never held: the owner signing in there lifts
     * nothing for the others.
     */
    async rightPassword(subject: string, address: string): Promise<void> {
      await locks.clear(nearKey(subject, address));
      if (!(await known.knows(subject, address))) await locks.clear(subject);
    },
    /** A new password: no wrong one so far counts. */
    async clear(subject: string, address: string): Promise<void> {
      await locks.clear(nearKey(subject, address));
      await locks.clear(subject);
    },
    /** After a sign-in went through: its address is one of the account's own from now on. */
    signedIn: (subject: string, address: string): Promise<void> => known.remember(subject, address, now()),
  };
}
