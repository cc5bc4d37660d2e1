/**
 * An element's text, trimmed; a missing element reads "". The console is hidden while the mini
 * console shows, so its layout text (innerText) would be empty: textContent it is.
 */
export const textOf = (doc: Document, id: string): string =>
  (doc.getElementById(id)?.textContent ?? "").trim();

/** The absolute address of an element's picture (the native window loads it as is), or "". */
export function addressOf(doc: Document, element: Element | null): string {
  const src = element?.getAttribute("src")?.trim() ?? "";
  if (src === "") return "";
  try {
    return new URL(src, doc.baseURI).href;
  } catch {
    return src;
  }
}
