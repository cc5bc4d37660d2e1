import type { Kysely } from "kysely";
import type { Tables } from "./schema.ts";
import { serialize } from "./serialize.ts";

export interface LockRule {
  maxFails: number;
  /** The first lock's length; each further one before a right password lasts twice the one before. */
  lockMs: number;
  /** The longest a lock grows to. */
  maxLockMs: number;
}

/** How long the lock after `strikes` earlier ones lasts. */
export const lockLength = (rule: LockRule, strikes: number): number =>
  Math.min(rule.maxLockMs, rule.lockMs * 2 ** Math.min(strikes, 30));

/** Counts wrong sign-ins per key and locks the key for a while at the limit. */
export interface LoginLocks {
  /** The time until which the key is locked, or 0. */
  lockedUntil(key: string, now: number): Promise<number>;
  /**
   * Counts a sign-in attempt before its password is checked, so a burst of parallel tries cannot outrun
   * the lock; the attempt that reaches the limit locks the key. Answers the lock's end when the key was
   * locked already and the attempt is refused, else 0.
   */
  begin(key: string, now: number, rule: LockRule): Promise<number>;
  /** A right password: the attempts so far no longer count. */
  clear(key: string): Promise<void>;
}

export function loginLocksRepository(db: Kysely<Tables>): LoginLocks {
  return {
    async lockedUntil(key: string, now: number): Promise<number> {
      const row = await db
        .selectFrom("login_locks")
        .select("locked_until")
        .where("key", "=", key)
        .executeTakeFirst();
      const until = row ? Number(row.locked_until) : 0;
      return until > now ? until : 0;
    },

    async begin(key: string, now: number, rule: LockRule): Promise<number> {
      return db.transaction().execute(async (tx) => {
        await serialize(tx, `login-lock:${key}`);
        const row = await tx.selectFrom("login_locks").selectAll().where("key", "=", key).executeTakeFirst();
        if (row && Number(row.locked_until) > now) return Number(row.locked_until);
        const fails = (row ? Number(row.fails) : 0) + 1;
        const strikes = row ? Number(row.strikes) : 0;
        const locks = fails >= rule.maxFails;
        const values = {
          fails: locks ? 0 : fails,
          locked_until: locks ? now + lockLength(rule, strikes) : 0,
          strikes: locks ? strikes + 1 : strikes,
        };
        if (row) await tx.updateTable("login_locks").set(values).where("key", "=", key).execute();
        else
          await tx
            .insertInto("login_locks")
            .values({ key, ...values })
            .execute();
        return 0;
      });
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom("login_locks").where("key", "=", key).execute();
    },
  };
}
