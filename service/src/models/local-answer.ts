import { parseNo } from "../../../common/goods-no.ts";
import type { ProductFields } from "../../../common/product-fields.ts";
import { LunaxoSpeak } from "../../../common/room-speak.ts";
import type { GoodsLine } from "./live-prompts.ts";
import { bare } from "./spoken-text.ts";

const UNKNOWN = "这个问题问得好，详细的可以点开购物车看看商品详情，或者点客服问清楚。";

/**
 * An answer from the room's own data: a numbered link's fields when the question names one the room has,
 * else the room's fields by what the question asks about (price, shipping, after-sales, selling points).
 */
export function writeAnswer(question: string, fields: ProductFields, goods: GoodsLine[]): string {
  const no = parseNo(question);
  const item = no > 0 ? goods.find((line) => line.no === no) : undefined;
  if (item) {
    const answer = bare(LunaxoSpeak.answer({ script: item.fields }, question));
    return answer ? `${no}号链接，${answer}。` : `${no}号链接的详细情况，点开购物车就能看到。`;
  }
  if (no > 0 && goods.length > 0) return `${no}号链接主播这边还没有资料，可以点开购物车看看详情。`;
  const answer = bare(LunaxoSpeak.answer({ script: fields }, question));
  return answer ? `${answer}。` : UNKNOWN;
}
