import type { ProductFields } from "../../../common/product-fields.ts";
import { bare, codePoints, paragraph, points } from "./spoken-text.ts";

const MIN = 120;
const MAX = 180;
const CLOSE = "想问啥直接打在公屏上。";
/** Said when the fields leave the pitch short; they claim nothing about the product. */
const FILLERS = [
  "喜欢的家人点开购物车看看详情，看好了直接拍。",
  "拍之前有不明白的，也可以点客服问清楚。",
  "还没点关注的家人点个关注，福利一轮一轮往下放。",
  "主播就在直播间里，大家的问题一条一条回。",
];

/** One spoken paragraph for a viewer who asks for the item's number: the hook first, the close last. */
export function writePitch(fields: ProductFields): string {
  const name = bare(fields.name);
  const crowd = bare(fields.crowd);
  const promo = bare(fields.promo);
  const aftersales = bare(fields.aftersales);
  const usp = points(fields.usp, 2);
  const hook = `${crowd ? `${crowd}的家人` : "问这个链接的家人"}看过来，这是${name || "今天的这款宝贝"}。`;
  const body = [
    usp.length > 0 ? `${usp.join("，")}。` : "",
    promo ? `今天的活动：${promo}。` : "价格就挂在购物车里，点开就能看。",
    aftersales ? `售后：${aftersales}。` : "",
  ].filter((sentence) => sentence !== "");
  for (const filler of FILLERS) {
    if (codePoints(paragraph([hook, ...body, CLOSE])) >= MIN) break;
    body.push(filler);
  }
  while (body.length > 1 && codePoints(paragraph([hook, ...body, CLOSE])) > MAX) body.pop();
  const text = paragraph([hook, ...body, CLOSE]);
  if (codePoints(text) <= MAX) return text;
  // A single long field: keep the hook and the close, cut what lies between.
  const lead = [...paragraph([hook, ...body])].slice(0, MAX - codePoints(CLOSE) - 1).join("");
  return `${bare(lead)}。${CLOSE}`;
}
