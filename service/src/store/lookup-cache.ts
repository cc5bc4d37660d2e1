/**
 * Rows that every request reads and few requests write (a token's row, its member's row), kept for a few
 * seconds so that a poll does not pay for two SQLite queries. Every write through the repository forgets
 * what it touches, so a sign-out or a password reset takes effect at once in this process; the time limit
 * bounds how long another process's write can go unseen.
 */
export interface LookupCache<T extends object> {
  /** The cached row, or `read` once more; a write meanwhile keeps the answer out of the cache. */
  find(key: string, read: () => Promise<T | undefined>): Promise<T | undefined>;
  forget(key: string): void;
  forgetWhere(test: (row: T) => boolean): void;
}

export interface LookupCacheOptions {
  ttlMs?: number;
  /** Rows kept at most; the oldest go first. */
  limit?: number;
  clock?: () => number;
}

export function lookupCache<T extends object>({
  ttlMs = 5000,
  limit = 10_000,
  clock = () => performance.now(),
}: LookupCacheOptions = {}): LookupCache<T> {
  const rows = new Map<string, { row: T; until: number }>();
  // Bumped by every write, so that a read that overlapped a write does not store what it read.
  let writes = 0;

  return {
    async find(key, read) {
      const kept = rows.get(key);
      // A copy: a caller that changes its row does not change the next caller's.
      if (kept && kept.until > clock()) return { ...kept.row };
      if (kept) rows.delete(key);
      const before = writes;
      const row = await read();
      // Misses stay out: random tokens must not fill the cache.
      if (row !== undefined && writes === before) {
        if (rows.size >= limit) rows.delete(rows.keys().next().value as string);
        rows.set(key, { row: { ...row }, until: clock() + ttlMs });
      }
      return row;
    },

    forget(key) {
      writes += 1;
      rows.delete(key);
    },

    forgetWhere(test) {
      writes += 1;
      for (const [key, kept] of rows) if (test(kept.row)) rows.delete(key);
    },
  };
}
