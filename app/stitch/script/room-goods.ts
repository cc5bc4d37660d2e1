import { ASK_GROUPS, type AskField, asksAbout } from "../../../common/ask-groups.ts";
import { parseNo } from "../../../common/goods-no.ts";
import { FIELD_KEYS } from "../../../common/product-fields.ts";
import { isRecord, numOf, recordOf, textOf } from "../../../common/read.ts";
import { type Room, roomFields, roomTitle } from "../../../common/room.ts";
import type { SpeakLike } from "../../../common/room-speak.ts";
import type { ConsoleList } from "../../platform/native-bridge.ts";

export interface ScriptImage {
  name: string;
  url: string;
}

/** One numbered link of the live shop, with what the host says about it. */
export interface GoodsItem {
  /** Link number 1 to 99; 0 = unnumbered. */
  no: number;
  name: string;
  promo: string;
  usp: string;
  crowd: string;
  proof: string;
  aftersales: string;
  logistics: string;
  extra: string;
  /** Short pitch read when a viewer asks for this number. */
  pitch: string;
  images: ScriptImage[];
  /** Opening, selling points, price, after-sales. */
  stages: string[];
  spoken: string;
}

export interface GoodsAnswer {
  /** The number asked for; 0 = none recognised. */
  no: number;
  /** True only when link `no` surely does not exist; `text` is then spoken unchanged. */
  missing: boolean;
  text: string;
}

export interface GoodsLookup {
  no: number;
  product: GoodsItem | undefined;
  missing: boolean;
}

export type ComposeFn = (
  title: string,
  fields: Record<string, unknown>,
) => { spoken: string; stages: string[] };

export interface GoodsDeps {
  speak?: () => SpeakLike | undefined;
  compose?: () => ComposeFn | undefined;
  /** The shop console's item list; without it there is no console. */
  consoleList?: () => ConsoleList;
}

const TEXT_FIELDS = [...FIELD_KEYS, "pitch"] as const;

const EMPTY_FIELD: Record<AskField, string> = {
  promo: "这款没写价格",
  logistics: "这款没写发货",
  aftersales: "这款没写售后",
  usp: "这款没写卖点",
};

function readImages(value: unknown): ScriptImage[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((image) => ({ ...image, name: textOf(image.name), url: textOf(image.url) }));
}

const stageTexts = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.map((stage) => (typeof stage === "number" ? String(stage) : textOf(stage)))
    : [];

const joinStages = (stages: string[]): string =>
  stages
    .map((stage) => stage.trim())
    .filter((stage) => stage !== "")
    .join("\n");

/** A stored goods entry read field by field. */
function readItem(entry: Record<string, unknown>): GoodsItem {
  const item = { no: numOf(entry.no) } as GoodsItem;
  for (const field of TEXT_FIELDS) item[field] = textOf(entry[field]).trim();
  item.images = readImages(entry.images);
  item.stages = stageTexts(entry.stages);
  item.spoken = textOf(entry.spoken);
  return item;
}

const goodsOf = (room: Room | null | undefined): Record<string, unknown>[] => {
  const goods = roomFields(room).goods;
  return Array.isArray(goods) ? goods.filter(isRecord) : [];
};

export function find(room: Room | null | undefined, no: number): GoodsItem | undefined {
  const wanted = numOf(no);
  if (wanted === 0) return undefined;
  const entry = goodsOf(room).find((item) => numOf(item.no) === wanted);
  return entry ? readItem(entry) : undefined;
}

export function lookup(room: Room | null | undefined, text: string): GoodsLookup {
  const no = parseNo(text);
  if (no === 0) return { no: 0, product: undefined, missing: false };
  const product = find(room, no);
  return { no, product, missing: product === undefined };
}

/** The answer to a price, shipping, after-sales or selling-point question; "" when it is none of them. */
function fieldAnswer(item: GoodsItem, question: string): string {
  const group = ASK_GROUPS.find((candidate) => asksAbout(question, candidate.words));
  return group ? item[group.field] || EMPTY_FIELD[group.field] : "";
}

function introduce(item: GoodsItem): string {
  const joined = (fields: (keyof GoodsItem)[]) =>
    fields
      .map((field) => item[field] as string)
      .filter((text) => text !== "")
      .join("，");
  return joined(["name", "promo", "usp"]) || joined(["aftersales", "logistics", "extra"]);
}

/** The item's script read as one text, every line closed with a full stop. */
function spokenText(spoken: string): string {
  return spoken
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => (/[。！？]$/.test(line) ? line : `${line}。`))
    .join("");
}

export function createGoods(deps: GoodsDeps = {}) {
  const fallback = (room: Room | null | undefined, question: string): string =>
    textOf(deps.speak?.()?.answer(room, question));

  function withScript(room: Room | null | undefined, fields: unknown): { item: GoodsItem; stages: string[] } {
    const source = recordOf(fields);
    const item = { no: numOf(source.no) } as GoodsItem;
    for (const field of TEXT_FIELDS) item[field] = textOf(source[field]).trim();
    item.images = readImages(source.images);
    const given = stageTexts(source.stages);
    if (given.some((stage) => stage.trim() !== "")) {
      item.stages = given;
      item.spoken = textOf(source.spoken).trim() || joinStages(given);
    } else {
      const compose = deps.compose?.();
      const texts = Object.fromEntries(TEXT_FIELDS.map((field) => [field, item[field]]));
      const composed = recordOf(compose?.(roomTitle(room), texts));
      const stages = stageTexts(composed.stages);
      item.stages = stages.length > 0 ? stages : ["", "", "", ""];
      item.spoken = textOf(composed.spoken);
    }
    return { item, stages: item.stages };
  }

  function scriptText(room: Room | null | undefined, item: GoodsItem): string {
    if (item.spoken.trim() !== "") return spokenText(item.spoken);
    return spokenText(withScript(room, item).item.spoken) || introduce(item);
  }

  function reply(room: Room | null | undefined, question: string): GoodsAnswer {
    const asked = textOf(question);
    const no = goodsOf(room).length > 0 ? parseNo(asked) : 0;
    if (no === 0) return { no: 0, missing: false, text: fallback(room, asked) };
    const item = find(room, no);
    if (item) {
      const text =
        fieldAnswer(item, asked) ||
        item.pitch ||
        introduce(item) ||
        scriptText(room, item) ||
        "这款还没写内容";
      return { no, missing: false, text };
    }
    const shop = deps.consoleList?.() ?? { kind: "none" };
    if (shop.kind === "unread") return { no, missing: false, text: fallback(room, asked) };
    const entry =
      shop.kind === "list" ? shop.items.find((candidate) => Number(candidate.idx) === no) : undefined;
    if (!entry) return { no, missing: true, text: `没有${no}号链接` };
    const name = textOf(entry.name).trim();
    return {
      no,
      missing: false,
      text: name ? `${no}号这款是${name}，想了解的直接打公屏` : `${no}号链接在的，直接点开看`,
    };
  }

  return { parseNo, find, lookup, reply, withScript };
}

export type LunaxoGoods = ReturnType<typeof createGoods>;
