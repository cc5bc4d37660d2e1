/** Quotes and brackets: spoken text carries none. */
const MARKS = /[「」『』“”‘’"'()（）【】《》〈〉[\]{}<>]/g;

/** A field as part of a spoken sentence: on one line, without quotes or brackets, no closing mark. */
export function bare(text: string): string {
  return text
    .replace(MARKS, "")
    .replace(/\s*\n\s*/g, "，")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[。！？!?；;，,、：:\s]+$/u, "")
    .replace(/^[。！？!?；;，,、：:\s]+/u, "");
}

/** The separate points of a field such as the selling points, each bare. */
export function points(text: string, limit: number): string[] {
  return text
    .split(/[。！？!?；;，,、\n]+/)
    .map(bare)
    .filter((point) => point !== "")
    .slice(0, limit);
}

export const codePoints = (text: string): number => [...text].length;

/** The sentences joined into one paragraph, dropping empty ones. */
export const paragraph = (sentences: string[]): string =>
  sentences.filter((sentence) => sentence !== "").join("");
