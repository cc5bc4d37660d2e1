import { stripBanned } from "../../../common/banned-words.ts";
import { textOf } from "../../../common/read.ts";

export type Random = () => number;

/** What the bracket placeholders of a template are filled with. */
export interface FillValues {
  nick?: string;
  answer?: string;
  question?: string;
  time?: string;
  goods?: string;
  online?: number;
}

export const NO_ANSWER = "这句还没有接上回答";

/** A whole number in [0, count), safe against a random source that reaches 1. */
export function pickIndex(count: number, random: Random): number {
  return Math.min(count - 1, Math.max(0, Math.floor(random() * count)));
}

const CHOICE = /\{([^{}]+)\}/g;

/** Resolves every choice group "{a|b}" to one of its non-empty alternatives. */
export function expand(text: string, random: Random = Math.random): string {
  return textOf(text).replace(CHOICE, (_group, inner: string) => {
    const options = inner
      .split("|")
      .map((option) => option.trim())
      .filter((option) => option !== "");
    return options.length === 0 ? "" : options[pickIndex(options.length, random)];
  });
}

/** One of the text's non-empty lines, trimmed and with its choice groups resolved; "" for none. */
export function pickLine(text: string, random: Random = Math.random): string {
  const lines = textOf(text)
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  return lines.length === 0 ? "" : expand(lines[pickIndex(lines.length, random)], random);
}

const PLACEHOLDER = /\[(昵称|答案|问题|时间|商品|在线人数)\]/g;

/**
 * Fills the placeholders in one pass, so a nickname or an answer that itself holds "[答案]"
 * is spoken as written instead of being filled again.
 */
export function fill(text: string, values: FillValues = {}): string {
  const online = values.online;
  const filled: Record<string, string> = {
    昵称: textOf(values.nick),
    答案: textOf(values.answer) || NO_ANSWER,
    问题: textOf(values.question),
    时间: textOf(values.time),
    商品: textOf(values.goods),
    在线人数: typeof online === "number" && Number.isFinite(online) ? String(online) : "0",
  };
  return textOf(text).replace(PLACEHOLDER, (_placeholder, name: string) => filled[name]);
}

/** A template as spoken: choice groups resolved, placeholders filled, banned words removed. */
export function say(
  text: string,
  banned: string,
  values: FillValues = {},
  random: Random = Math.random,
): string {
  return stripBanned(fill(expand(text, random), values), banned);
}
