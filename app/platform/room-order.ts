export interface OrderMerge {
  /** The order this page last saw, its order now, and the order stored now. */
  base: readonly string[];
  next: readonly string[];
  stored: readonly string[];
  /** Rooms this page stored: they stay in the list even when another page removed them meanwhile. */
  put: ReadonlySet<string>;
}

/**
 * The order after this page's change, keeping another page's changes made since `base`: this page's
 * order first, without the rooms the other page removed (unless this page stored them again), then the
 * rooms the other page added, in its order. Each id once.
 */
export function mergeOrder({ base, next, stored, put }: OrderMerge): string[] {
  const seen = new Set(base);
  const kept = new Set(stored);
  const mine = new Set(next);
  const out = new Set<string>();
  for (const id of next) if (kept.has(id) || !seen.has(id) || put.has(id)) out.add(id);
  for (const id of stored) if (!seen.has(id) && !mine.has(id)) out.add(id);
  return [...out];
}
