/** Field readers for stored records: a missing or malformed field falls back to its default. */
export function fieldsOf(stored: unknown) {
  const record = stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
  const value = (name: string): unknown =>
    Object.hasOwn(record, name) ? (record as Record<string, unknown>)[name] : undefined;
  return {
    text: (name: string, fallback = ""): string => {
      const found = value(name);
      return typeof found === "string" ? found : fallback;
    },
    flag: (name: string, fallback = false): boolean => {
      const found = value(name);
      return typeof found === "boolean" ? found : fallback;
    },
  };
}

/** An address the app may load: absolute http(s), or a path on this service. */
export const ADDRESS_PATTERN = "^(https?://[^\\s]+|/[^\\s]*)?$";
