import { textOf } from "./read.ts";

const NUMERAL: Record<string, number> = {
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

const digitValue = (char: string | undefined): number =>
  char !== undefined && Object.hasOwn(NUMERAL, char) ? NUMERAL[char] : 0;

/** The value of one to three Chinese numerals; 0 for a token that is no number (一二). */
function numeralValue(token: string): number {
  const chars = [...token];
  if (chars[0] === "十") return 10 + digitValue(chars[1]);
  if (chars.length >= 2 && chars[1] === "十") return 10 * digitValue(chars[0]) + digitValue(chars[2]);
  return chars.length === 1 ? digitValue(chars[0]) : 0;
}

// Leftmost place first, longest number at that place: 123号 reads as 23号.
const NUMBER_MARK = /(?:([0-9]{1,2})|([一二三四五六七八九十两]{1,3}))\s*号/;

/** The goods number asked for in a question; 0 when none. */
export function parseNo(text: string): number {
  const match = NUMBER_MARK.exec(textOf(text));
  if (!match) return 0;
  return match[1] !== undefined ? Number(match[1]) : numeralValue(match[2]);
}
