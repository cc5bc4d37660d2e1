import type { NumberedGoods } from "./source.ts";

export interface SavedRoom {
  share: string;
  goods: NumberedGoods[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function numberedGoods(value: unknown): NumberedGoods[] {
  if (!Array.isArray(value)) return [];
  const goods: NumberedGoods[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const no = Number(item.no);
    if (!Number.isInteger(no) || no < 1 || no > 99) continue;
    goods.push({ no, name: typeof item.name === "string" ? item.name.trim() : "" });
  }
  return goods;
}

/** What collecting needs of a stored room. */
export function savedRoom(room: Record<string, unknown>): SavedRoom {
  return { share: typeof room.share === "string" ? room.share : "", goods: numberedGoods(room.goods) };
}

/**
 * The live room's address in a Douyin share text ("... https://v.douyin.com/xxxx/ 复制此链接 ..."), or the
 * room number when that is all the text holds.
 */
export function shareLink(share: string): string {
  return /https?:\/\/[!-~]+/i.exec(share)?.[0] ?? /^\s*(\d{6,20})\s*$/.exec(share)?.[1] ?? "";
}
