/** The whole number formed by a version part's leading digits; 0 when it has none. */
function partValue(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? "");
  return digits ? Number(digits[0]) : 0;
}

const partsOf = (version: string): string[] =>
  (typeof version === "string" ? version : "").replace(/^[vV]/, "").split(".");

/** True when version `a` is newer than `b`: "v1.2.10" is newer than "1.2.3", "1.2.0" is not newer than "1.2". */
export function newer(a: string, b: string): boolean {
  const left = partsOf(a);
  const right = partsOf(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = partValue(left[i]) - partValue(right[i]);
    if (diff !== 0) return diff > 0;
  }
  return false;
}
