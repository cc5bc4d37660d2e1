/**
 * What the speech cache knows about its files: sizes and the order of use. The in-memory one serves
 * one process; a shared one (Redis: a sorted set by time of use and a hash of sizes) serves several.
 */
export interface CacheIndex {
  /** Marks a key as just used; false when the index does not know it. */
  touch(key: string, at: number): Promise<boolean>;
  /** Adds a key, or replaces it, as the most recently used. */
  add(key: string, bytes: number, at: number): Promise<void>;
  remove(key: string): Promise<void>;
  totalBytes(): Promise<number>;
  /** The least recently used key. */
  oldest(): Promise<string | undefined>;
}

/** Keeps the order of use as the Map's order: a touch moves a key to the end. */
export function memoryCacheIndex(): CacheIndex {
  const sizes = new Map<string, number>();
  let total = 0;
  return {
    async touch(key) {
      const bytes = sizes.get(key);
      if (bytes === undefined) return false;
      sizes.delete(key);
      sizes.set(key, bytes);
      return true;
    },
    async add(key, bytes) {
      total += bytes - (sizes.get(key) ?? 0);
      sizes.delete(key);
      sizes.set(key, bytes);
    },
    async remove(key) {
      total -= sizes.get(key) ?? 0;
      sizes.delete(key);
    },
    async totalBytes() {
      return total;
    },
    async oldest() {
      return sizes.keys().next().value;
    },
  };
}
