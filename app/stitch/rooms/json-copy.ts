/**
 * What `JSON.parse(JSON.stringify(value))` gives, made without the text: strings are shared, every
 * object and array is new. `toJSON`, boxed primitives, dropped members, holes and non-finite numbers
 * come out as the JSON text would have them. Undefined where the text would be undefined.
 */
export function jsonCopy(value: unknown, key = ""): unknown {
  let next = value;
  if (next !== null && (typeof next === "object" || typeof next === "bigint")) {
    const toJSON = (next as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") next = toJSON.call(next, key);
  }
  if (next instanceof Number) next = Number(next);
  else if (next instanceof String) next = String(next);
  else if (next instanceof Boolean) next = next.valueOf();
  switch (typeof next) {
    case "string":
    case "boolean":
      return next;
    case "number":
      return Number.isFinite(next) ? next + 0 : null;
    case "bigint":
      throw new TypeError("a BigInt has no JSON form");
    case "object":
      if (next === null) return null;
      if (Array.isArray(next)) return copyArray(next);
      return copyObject(next as Record<string, unknown>);
    default:
      return undefined;
  }
}

function copyArray(source: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (let at = 0; at < source.length; at++) out.push(jsonCopy(source[at], String(at)) ?? null);
  return out;
}

function copyObject(source: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(source)) {
    const member = jsonCopy(source[name], name);
    if (member === undefined) continue;
    // a parsed "__proto__" is a member like any other, never the prototype
    if (name === "__proto__") {
      Object.defineProperty(out, name, {
        value: member,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      out[name] = member;
    }
  }
  return out;
}
