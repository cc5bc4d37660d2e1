import {
  FIELD_LABELS,
  type FieldKey,
  fieldLines,
  type ProductFields,
} from "../../../common/product-fields.ts";
import { SUPERLATIVES } from "../../../common/superlatives.ts";

/** One numbered link of the room's shop, with its filled fields. */
export interface GoodsLine {
  no: number;
  fields: Partial<Record<FieldKey, string>>;
}

/** What the service knows of a room when it writes for it. */
export interface RoomFacts {
  fields: ProductFields;
  goods: GoodsLine[];
  /** The room's own banned words. */
  banned: string[];
}

export type Role = "host" | "assist";

export const ANSWER_HEAD = "你是抖音直播间的主播，正在回答观众在公屏上的提问。";
export const LINE_MARK = "现在即兴说一句口播";
export const NICK_LABEL = "观众昵称：";
export const QUESTION_LABEL = "观众问题：";
export const ROLE_LABEL = "角色：";
export const SAID_LABEL = "说过：";
export const BANNED_LEAD = "也不许出现这些词：";
const GOODS_MARK = "号链接";
const GOODS_SEPARATOR = "｜";

const ROLE_NAMES: Record<Role, string> = { host: "主播", assist: "助播" };

/** A value on one line of a prompt: no line breaks, no separator of its own. */
const oneLine = (text: string): string =>
  text
    .replace(/\s*\n\s*/g, "，")
    .replaceAll(GOODS_SEPARATOR, "/")
    .trim();

const DATA_RULE =
  "只许用下面资料里写明的价格、规格、运费、发货、售后、人群和背书；资料里没有的，就请观众点开购物车看详情或者问客服，不要编数字、产地、年份、赠品、功效和销量。";

function commonLines(facts: RoomFacts): string[] {
  const lines = [DATA_RULE, `不许出现广告法极限词：${SUPERLATIVES.join("、")}。`];
  if (facts.banned.length > 0) lines.push(`${BANNED_LEAD}${facts.banned.map(oneLine).join("、")}。`);
  for (const item of facts.goods) {
    const parts = FIELD_LABELS.flatMap(([key, label]) => {
      const value = key === "title" ? "" : oneLine(item.fields[key] ?? "");
      return value ? [`${label}${value}`] : [];
    });
    lines.push([`${item.no}${GOODS_MARK}`, ...parts].join(GOODS_SEPARATOR));
  }
  return lines;
}

/** The request for an answer to a viewer's question. */
export function answerPrompt(facts: RoomFacts, question: string, nick: string): string {
  return [
    `${ANSWER_HEAD}用一两句口语直接回答，40 到 80 个字；不要叫观众的昵称，不要标题、序号、括号和引号。`,
    ...commonLines(facts),
    `${NICK_LABEL}${oneLine(nick)}`,
    `${QUESTION_LABEL}${oneLine(question)}`,
    ...fieldLines(facts.fields),
    "只输出回答本身，不要任何解释。",
  ].join("\n");
}

/** The request for an improvised line, away from the lines said last. */
export function linePrompt(facts: RoomFacts, role: Role, avoid: string[]): string {
  const duty =
    role === "host"
      ? "接着场子往下聊，讲讲商品、福利或者招呼观众互动"
      : "给主播搭腔、帮着催单或者招呼观众互动";
  return [
    `你是抖音直播间的${ROLE_NAMES[role]}，${LINE_MARK}：${duty}。只说一句，20 到 60 个字，口语；不要标题、序号、括号和引号，也不要和下面说过的话重复。`,
    ...commonLines(facts),
    `${ROLE_LABEL}${ROLE_NAMES[role]}`,
    ...avoid.map((line) => `${SAID_LABEL}${oneLine(line)}`),
    ...fieldLines(facts.fields),
    "只输出这一句话本身，不要任何解释。",
  ].join("\n");
}

/** The value of the first line that starts with `label`, or "". */
export function labelled(prompt: string, label: string): string {
  const line = prompt.split(/\r?\n/).find((candidate) => candidate.startsWith(label));
  return line ? line.slice(label.length).trim() : "";
}

export function saidLines(prompt: string): string[] {
  return prompt
    .split(/\r?\n/)
    .filter((line) => line.startsWith(SAID_LABEL))
    .map((line) => line.slice(SAID_LABEL.length).trim());
}

export const roleOf = (prompt: string): Role =>
  labelled(prompt, ROLE_LABEL) === ROLE_NAMES.assist ? "assist" : "host";

/** The goods lines of a live prompt, read back. */
export function goodsLines(prompt: string): GoodsLine[] {
  const goods: GoodsLine[] = [];
  for (const line of prompt.split(/\r?\n/)) {
    const head = new RegExp(`^(\\d{1,2})${GOODS_MARK}(?:${GOODS_SEPARATOR}|$)`).exec(line);
    if (!head) continue;
    const fields: GoodsLine["fields"] = {};
    for (const part of line.split(GOODS_SEPARATOR).slice(1)) {
      const found = FIELD_LABELS.find(([key, label]) => key !== "title" && part.startsWith(label));
      if (found) fields[found[0] as FieldKey] = part.slice(found[1].length);
    }
    goods.push({ no: Number(head[1]), fields });
  }
  return goods;
}
