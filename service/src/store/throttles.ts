import { type Kysely, sql } from "kysely";
import type { Tables } from "./schema.ts";

/** Requests counted per key in windows of time; the counting and the check are one step. */
export interface Throttles {
  /**
   * Counts one request of `key` in its current window of `windowMs` and answers how long the caller must
   * wait when that request is past `max`, else 0.
   */
  hit(key: string, max: number, windowMs: number, now: number): Promise<number>;
}

export interface StoredThrottles extends Throttles {
  /** Forgets the windows that ended. */
  removeEnded(now: number): Promise<void>;
}

export function throttlesRepository(db: Kysely<Tables>): StoredThrottles {
  return {
    async hit(key, max, windowMs, now) {
      // One statement, so that requests at once on several processes each see their own count.
      const row = await db
        .insertInto("throttles")
        .values({ key, hits: 1, window_ends: now + windowMs })
        .onConflict((conflict) =>
          conflict.column("key").doUpdateSet({
            hits: sql`case when throttles.window_ends <= ${now} then 1 else throttles.hits + 1 end`,
            window_ends: sql`case when throttles.window_ends <= ${now} then ${now + windowMs} else throttles.window_ends end`,
          }),
        )
        .returning(["hits", "window_ends"])
        .executeTakeFirstOrThrow();
      return Number(row.hits) > max ? Number(row.window_ends) - now : 0;
    },
    async removeEnded(now) {
      await db.deleteFrom("throttles").where("window_ends", "<=", now).execute();
    },
  };
}
