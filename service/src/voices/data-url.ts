/** A data address decoded: its declared media type (parameters included) and its bytes. */
export interface DataUrl {
  type: string;
  bytes: Buffer;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Reads "data:<type>[;param=value...];base64,<data>", as a file reader makes it. Refuses what is not
 * base64 and, before decoding, what would decode to more than `maxBytes`.
 */
export function readDataUrl(
  text: string,
  maxBytes: number,
): { ok: true; url: DataUrl } | { ok: false; reason: "format" | "size" } {
  const comma = text.indexOf(",");
  const head = comma >= 0 ? text.slice(0, comma) : "";
  const match = /^data:([^,]*);base64$/i.exec(head);
  if (!match) return { ok: false, reason: "format" };
  const data = text.slice(comma + 1);
  if (data.length % 4 !== 0 || !BASE64.test(data)) return { ok: false, reason: "format" };
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  if ((data.length / 4) * 3 - padding > maxBytes) return { ok: false, reason: "size" };
  return { ok: true, url: { type: match[1].trim(), bytes: Buffer.from(data, "base64") } };
}
