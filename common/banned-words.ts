import { textOf } from "./read.ts";

/** The banned words of a play setting: pieces split at 、 , ，, at least 2 characters each. */
export function bannedWords(banned: string): string[] {
  return textOf(banned)
    .split(/[、,，]/)
    .map((word) => word.trim())
    .filter((word) => [...word].length >= 2);
}

/**
 * Removes the banned words until none is left: taking one out can join the pieces around it
 * into another (最第一好 without 第一 is 最好), and nicknames reach replies unchecked.
 */
export function stripBanned(text: string, banned: string): string {
  const words = bannedWords(banned);
  let result = textOf(text);
  let before: string;
  do {
    before = result;
    for (const word of words) result = result.split(word).join("");
  } while (result !== before);
  return result.replace(/\s+/g, " ").trim();
}
