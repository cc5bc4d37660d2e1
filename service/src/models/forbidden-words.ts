/** Words that talk about the text itself instead of to the viewers. */
export const SELF_WORDS = ["循环播报", "口播稿", "话术稿", "话术", "这份稿", "本稿", "本段"];

/**
 * Removes every forbidden word, longer words first (so 全网最低 goes whole, not as 全网 and a stray 最低),
 * and again until none is left, since a removal can join the halves of another.
 */
export function scrub(text: string, words: readonly string[]): string {
  const sorted = [...new Set(words.filter((word) => word.length > 0))].sort((a, b) => b.length - a.length);
  let result = text;
  for (let changed = true; changed; ) {
    changed = false;
    for (const word of sorted) {
      if (result.includes(word)) {
        result = result.split(word).join("");
        changed = true;
      }
    }
  }
  return result;
}
