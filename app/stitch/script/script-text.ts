import { FIELD_KEYS, type Fields } from "../../../common/product-fields.ts";
import { isRecord, numOf, recordOf, textOf } from "../../../common/read.ts";
import type { Room } from "../rooms/index.ts";

export const NO_ROOM = "先到直播页新建直播专场，再为这场写话术";
export const NO_FIELDS = "先写下这场的商品，灰色提示不会写进去";
export const TOO_LONG = "八格加起来最多 2600 字";
export const FIELDS_MAX = 2600;

/** Length as the user sees it: an emoji is one character. */
export const countPoints = (text: string): number => [...text].length;

/** Characters and speaking time at 4.5 characters a second, never below 5 s. */
export function durationLabel(text: string): string {
  const n = countPoints(text.trim());
  return n === 0 ? "生成后见时长" : `${n}字 · 约${Math.max(5, Math.round(n / 4.5))}s`;
}

/** The script as spoken: the non-empty stages in order, one per line. */
export const joinStages = (stages: string[]): string =>
  stages
    .map((stage) => stage.trim())
    .filter((stage) => stage !== "")
    .join("\n");

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((entry) => (typeof entry === "string" ? entry : "")) : [];

const hasAny = (stages: string[]) => stages.some((stage) => stage.trim() !== "");

/** The draft of an older stored script, when it carries stages. */
export function draftOf(script: Record<string, unknown>): { stages: string[]; spoken: string } | undefined {
  if (!isRecord(script.draft)) return undefined;
  const stages = texts(script.draft.stages);
  return stages.length > 0 ? { stages, spoken: textOf(script.draft.spoken) } : undefined;
}

export const scriptOf = (room: Room | undefined): Record<string, unknown> => recordOf(room?.script);

/**
 * What the four boxes show when the page opens. A long `spoken` without stages keeps its lines
 * after the third in box 4, so editing the boxes never drops a hidden line.
 */
export function openingStages(script: Record<string, unknown>): { stages: string[]; draft: boolean } {
  const draft = draftOf(script);
  if (draft) return { stages: draft.stages, draft: true };
  const stages = texts(script.stages);
  if (hasAny(stages)) return { stages, draft: false };
  const lines = textOf(script.spoken)
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (lines.length <= 4) return { stages: lines, draft: false };
  return { stages: [...lines.slice(0, 3), lines.slice(3).join("\n")], draft: false };
}

export const fieldsLength = (fields: Fields): number =>
  FIELD_KEYS.reduce((sum, key) => sum + countPoints(fields[key]), 0);

/** The checks before generating and before writing, in their order; nothing when they pass. */
export function checkScript(room: Room | undefined, fields: Fields): string | undefined {
  if (!room) return NO_ROOM;
  if (FIELD_KEYS.every((key) => fields[key] === "")) return NO_FIELDS;
  if (fieldsLength(fields) > FIELDS_MAX) return TOO_LONG;
  return undefined;
}

/** A goods number as typed: a whole number 1 to 99, or nothing ("3.5" and "3abc" are none). */
export function goodsNumber(value: string): number | undefined {
  const text = value.trim();
  if (!/^\d+$/.test(text)) return undefined;
  const no = Number(text);
  return no >= 1 && no <= 99 ? no : undefined;
}

export interface WrittenScript {
  fields: Fields;
  spoken: string;
  stages: string[];
  images: unknown[];
}

/**
 * The room with its script replaced whole (a draft is dropped), and the goods item of the given
 * number, when the room has one, carrying the same script and the pitch.
 */
export function withWrittenScript(
  room: Room,
  written: WrittenScript,
  goods: { no?: number; pitch?: string } = {},
): Room {
  const { fields, spoken, stages, images } = written;
  const script = { ...fields, spoken, stages: [...stages], images: [...images] };
  const next: Room = { ...room, script };
  if (goods.no !== undefined && Array.isArray(room.goods)) {
    const list = [...room.goods];
    const at = list.findIndex((item) => isRecord(item) && numOf(item.no) === goods.no);
    if (at !== -1) {
      const item = recordOf(list[at]);
      list[at] = {
        ...item,
        ...fields,
        images: [...images],
        spoken,
        stages: [...stages],
        pitch: goods.pitch !== undefined ? goods.pitch : textOf(item.pitch),
      };
      next.goods = list;
    }
  }
  return next;
}
