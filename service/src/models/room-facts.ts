import { normPlay } from "../../../app/stitch/engine/play.ts";
import { isRecord, numOf, textOf } from "../../../app/stitch/engine/read.ts";
import { bannedWords } from "../../../app/stitch/engine/templates.ts";
import type { GoodsLine, RoomFacts } from "./live-prompts.ts";
import { FIELD_LABELS, type FieldName } from "./product-fields.ts";

const FIELD_NAMES = FIELD_LABELS.flatMap(([key]) => (key === "title" ? [] : [key])) as FieldName[];

/** What the writers may say about a room: its title and script fields, its numbered goods, its banned words. */
export function roomFacts(room: Record<string, unknown>): RoomFacts {
  const script = isRecord(room.script) ? room.script : {};
  const fields = { title: textOf(room.title).trim() } as RoomFacts["fields"];
  for (const name of FIELD_NAMES) fields[name] = textOf(script[name]).trim();
  const goods: GoodsLine[] = (Array.isArray(room.goods) ? room.goods : []).flatMap((item) => {
    if (!isRecord(item)) return [];
    const no = numOf(item.no);
    if (!Number.isInteger(no) || no < 1 || no > 99) return [];
    const filled: GoodsLine["fields"] = {};
    for (const name of FIELD_NAMES) {
      const value = textOf(item[name]).trim();
      if (value) filled[name] = value;
    }
    return [{ no, fields: filled }];
  });
  return { fields, goods, banned: bannedWords(normPlay(room).banned) };
}
