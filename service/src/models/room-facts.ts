import { bannedWords } from "../../../common/banned-words.ts";
import { normPlay } from "../../../common/play.ts";
import { FIELD_KEYS } from "../../../common/product-fields.ts";
import { isRecord, numOf, textOf } from "../../../common/read.ts";
import type { GoodsLine, RoomFacts } from "./live-prompts.ts";

/** What the writers may say about a room: its title and script fields, its numbered goods, its banned words. */
export function roomFacts(room: Record<string, unknown>): RoomFacts {
  const script = isRecord(room.script) ? room.script : {};
  const fields = { title: textOf(room.title).trim() } as RoomFacts["fields"];
  for (const name of FIELD_KEYS) fields[name] = textOf(script[name]).trim();
  const goods: GoodsLine[] = (Array.isArray(room.goods) ? room.goods : []).flatMap((item) => {
    if (!isRecord(item)) return [];
    const no = numOf(item.no);
    if (!Number.isInteger(no) || no < 1 || no > 99) return [];
    const filled: GoodsLine["fields"] = {};
    for (const name of FIELD_KEYS) {
      const value = textOf(item[name]).trim();
      if (value) filled[name] = value;
    }
    return [{ no, fields: filled }];
  });
  return { fields, goods, banned: bannedWords(normPlay(room).banned) };
}
