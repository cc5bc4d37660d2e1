import { FIELD_LABELS } from "../../../common/product-fields.ts";
import { SUPERLATIVES } from "../../../common/superlatives.ts";
import { SELF_WORDS } from "./forbidden-words.ts";
import { ANSWER_HEAD, BANNED_LEAD, LINE_MARK, NICK_LABEL, ROLE_LABEL } from "./live-prompts.ts";

export const SCRIPT_HEAD = "你在写一场无人直播要反复播讲的口播内容";
export const PITCH_HEAD = "你在写直播间的报品词";

export type PromptKind = "script" | "pitch" | "answer" | "line";

const NUMERALS = ["一", "二", "三", "四"];

/** Which of the app's requests a prompt is, by its opening line. */
export function promptKind(prompt: string): PromptKind | undefined {
  const first = prompt.trimStart().split(/\r?\n/, 1)[0] ?? "";
  if (first.startsWith(SCRIPT_HEAD)) return "script";
  if (first.startsWith(PITCH_HEAD)) return "pitch";
  if (first.startsWith(ANSWER_HEAD)) return "answer";
  if (first.includes(LINE_MARK)) return "line";
  return undefined;
}

/**
 * The stages a script request asks for (1 to 4): the keys of its JSON template, else the stages its
 * opening line names, else all four.
 */
export function askedStages(prompt: string): number[] {
  const template = prompt.split(/\r?\n/).find((line) => line.startsWith("只返回 JSON"));
  const keys = [...(template ?? "").matchAll(/"stage([1-4])"/gi)].map((match) => Number(match[1]));
  if (keys.length > 0) return [...new Set(keys)].sort((a, b) => a - b);
  const named = /这次只写([^。]*)。/.exec(prompt)?.[1] ?? "";
  const stages = NUMERALS.flatMap((numeral, index) => (named.includes(`第${numeral}段`) ? [index + 1] : []));
  return stages.length > 0 ? stages : [1, 2, 3, 4];
}

/** Where a prompt's data begins: what follows is the merchant's and the viewers' text, not its rules. */
const DATA_LINE = new RegExp(`^(${[FIELD_LABELS[0][1], NICK_LABEL, ROLE_LABEL].join("|")}|\\d{1,2}号链接)`);

/**
 * Every word the prompt's rules forbid (its ban lists and the words they quote in corner brackets),
 * and ours.
 */
export function forbiddenWords(prompt: string): string[] {
  const lines = prompt.split(/\r?\n/);
  const end = lines.findIndex((line) => DATA_LINE.test(line));
  const rules = (end < 0 ? lines : lines.slice(0, end)).join("\n");
  const words = [...SUPERLATIVES, ...SELF_WORDS];
  for (const lead of ["极限词：", BANNED_LEAD]) {
    for (const match of rules.matchAll(new RegExp(`${lead}([^。\\n]*)。`, "g"))) {
      words.push(...match[1].split("、").map((word) => word.trim()));
    }
  }
  for (const match of rules.matchAll(/「([^」\n]{1,16})」/g)) words.push(match[1]);
  return words.filter((word) => word.length >= 2);
}
