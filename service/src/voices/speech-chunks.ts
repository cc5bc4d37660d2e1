/** Where a spoken text may be cut: after a sentence or clause mark, or at a line break. */
const CUT_AFTER = /[。！？!?；;，,、\n]/;

/**
 * Cuts a text into pieces of at most `max` code points, at the last mark that fits; a run without any
 * mark is cut at `max`. Pieces are trimmed and none is empty.
 */
export function speechChunks(text: string, max: number): string[] {
  const chunks: string[] = [];
  let rest = [...text.trim()];
  while (rest.length > max) {
    let cut = max;
    for (let at = max - 1; at > 0; at--) {
      if (CUT_AFTER.test(rest[at])) {
        cut = at + 1;
        break;
      }
    }
    const piece = rest.slice(0, cut).join("").trim();
    if (piece !== "") chunks.push(piece);
    rest = [...rest.slice(cut).join("").trimStart()];
  }
  const last = rest.join("").trim();
  if (last !== "") chunks.push(last);
  return chunks;
}
