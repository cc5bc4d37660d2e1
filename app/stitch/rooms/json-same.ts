/** Whether two JSON values are equal; strings are compared by identity first, so shared pictures cost nothing. */
export function jsonSame(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, at) => jsonSame(item, other[at]));
  }
  const left = Object.keys(a);
  const right = b as Record<string, unknown>;
  if (left.length !== Object.keys(right).length) return false;
  return left.every(
    (name) => Object.hasOwn(right, name) && jsonSame((a as Record<string, unknown>)[name], right[name]),
  );
}
