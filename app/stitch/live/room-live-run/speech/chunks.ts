import { cutUnits } from "../../../../components/text-cut.ts";

const SENTENCE = /[^。！？!?；;\n]*[。！？!?；;\n]+|[^。！？!?；;\n]+/g;

/** Cuts off the first piece of at most `limit` units, never half a surrogate pair. */
function headOf(text: string, limit: number): string {
  const head = cutUnits(text, limit);
  return head === "" ? String.fromCodePoint(text.codePointAt(0) ?? 0) : head;
}

/**
 * Sentences (a run of text with the marks that end it), packed in order into chunks of at most
 * `limit` UTF-16 units; a sentence longer than that is cut into pieces of its own.
 */
export function splitSentences(text: string, limit = 150): string[] {
  const sentences = (text.match(SENTENCE) ?? []).map((one) => one.trim()).filter((one) => one !== "");
  if (sentences.length === 0 && text.trim() !== "") sentences.push(text.trim());
  const chunks: string[] = [];
  let packing = "";
  const flush = () => {
    if (packing !== "") chunks.push(packing);
    packing = "";
  };
  for (let sentence of sentences) {
    if (sentence.length > limit) {
      flush();
      while (sentence.length > limit) {
        const piece = headOf(sentence, limit);
        chunks.push(piece);
        sentence = sentence.slice(piece.length);
      }
    }
    if (packing.length + sentence.length > limit) flush();
    packing += sentence;
  }
  flush();
  return chunks;
}
