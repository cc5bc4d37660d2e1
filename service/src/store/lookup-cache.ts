/**
 * Rows that every request reads and few requests write (a token's row, its member's row), kept for a few
 * seconds so that a poll does not pay for two database queries. Every write through the repository forgets
 * what it touches, so a sign-out or a password reset takes effect at once in this process. Processes that
 * share a database share an epoch too: a write bumps it once done, and a row cached under an older epoch is
 * read again, so another process's sign-out is refused here at once as well.
 */
export interface LookupCache<T extends object> {
  /**
   * The cached row, or `read` once more; a write meanwhile keeps the answer out of the cache. `once` shares
   * one read of the epoch between the lookups of one request.
   */
  find(key: string, read: () => Promise<T | undefined>, once?: EpochOnce): Promise<T | undefined>;
  /**
   * The cached row while fresh; undefined otherwise, which means "ask `find`", not "there is none". The
   * cached row itself, to read only. Where other processes write the rows, it holds only while the shared
   * epoch is still the `epoch` it was read under, which the caller checks in the same step as its use.
   */
  peek(key: string): Peeked<T> | undefined;
  forget(key: string): void;
  forgetWhere(test: (row: T) => boolean): void;
  /** After a write has reached the database: the other processes stop trusting their cached rows. */
  written(): Promise<void>;
}

export interface Peeked<T> {
  row: Readonly<T>;
  /** The shared epoch the row was read under; none for a process alone. */
  epoch?: string;
}

/** A counter shared by the processes of a service (Redis). */
export interface LookupEpoch {
  current(): Promise<string>;
  bump(): Promise<void>;
}

/**
 * The epoch as one request reads it: on its first lookup, and that answer for the rest. A write done before
 * the request came is seen by all its lookups; one done while it runs is concurrent with it anyway.
 */
export type EpochOnce = () => Promise<string>;

export function epochOnce(epoch: LookupEpoch): EpochOnce {
  let read: Promise<string> | undefined;
  return () => {
    read ??= epoch.current();
    return read;
  };
}

export interface LookupCacheOptions {
  /** Shared with the other processes, when there are any. */
  epoch?: LookupEpoch;
  ttlMs?: number;
  /** Rows kept at most; the oldest go first. */
  limit?: number;
  clock?: () => number;
}

export function lookupCache<T extends object>({
  epoch,
  ttlMs = 5000,
  limit = 10_000,
  clock = () => performance.now(),
}: LookupCacheOptions = {}): LookupCache<T> {
  const rows = new Map<string, { row: T; until: number; epoch: string }>();
  // Bumped by every write, so that a read that overlapped a write does not store what it read.
  let writes = 0;
  // When a row's time runs out, every request of that caller misses at once: they share one read rather
  // than queue hundreds of them for the database.
  const reading = new Map<string, { epoch: string; writes: number; row: Promise<T | undefined> }>();

  const readOnce = async (key: string, read: () => Promise<T | undefined>, now: string) => {
    const before = writes;
    const shared = { epoch: now, writes: before, row: read() };
    reading.set(key, shared);
    try {
      const row = await shared.row;
      // Misses stay out: random tokens must not fill the cache.
      if (row !== undefined && writes === before) {
        if (rows.size >= limit) rows.delete(rows.keys().next().value as string);
        rows.set(key, { row: { ...row }, until: clock() + ttlMs, epoch: now });
      }
      return row;
    } finally {
      if (reading.get(key) === shared) reading.delete(key);
    }
  };

  return {
    async find(key, read, once) {
      // Read before the row: a write that bumps it later is caught by the next find.
      const now = epoch ? await (once ? once() : epoch.current()) : "";
      const kept = rows.get(key);
      // A copy: a caller that changes its row does not change the next caller's.
      if (kept && kept.until > clock() && kept.epoch === now) return { ...kept.row };
      if (kept) rows.delete(key);
      // Only a read begun under this epoch and since the last write is as fresh as a new one.
      const pending = reading.get(key);
      if (pending && pending.epoch === now && pending.writes === writes) {
        const row = await pending.row;
        return row && { ...row };
      }
      return readOnce(key, read, now);
    },

    peek(key) {
      const kept = rows.get(key);
      if (!kept || kept.until <= clock()) return undefined;
      return epoch ? { row: kept.row, epoch: kept.epoch } : { row: kept.row };
    },

    async written() {
      await epoch?.bump();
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

/** Reads every time: for a service whose other processes write the same rows. */
export function noLookupCache<T extends object>(): LookupCache<T> {
  return {
    find: (_key, read) => read(),
    peek: () => undefined,
    forget() {},
    forgetWhere() {},
    written: async () => {},
  };
}
