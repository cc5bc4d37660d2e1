import type { ProductFields } from "../../../common/product-fields.ts";
import type { GoodsLine, Role } from "./live-prompts.ts";
import { bare, points } from "./spoken-text.ts";

const HOST_ALWAYS = [
  "新来的家人扣个1，有什么想问的直接打在公屏上。",
  "还没点关注的家人点个关注，主播一直在。",
  "想了解哪个链接，直接在公屏打编号问我。",
];

const ASSIST_ALWAYS = [
  "主播说得没错，喜欢的家人抓紧下单。",
  "新进来的家人点个关注，福利不断。",
  "有问题打在公屏，我们一条一条回。",
];

function hostLines(f: ProductFields, goods: GoodsLine[]): string[] {
  const name = bare(f.name);
  return [
    name ? `刚进来的家人，今天讲的是${name}，喜欢的点个关注不迷路。` : "",
    ...points(f.usp, 3).map((point) => `说个大家关心的：${point}。`),
    f.promo ? `今天直播间的福利：${bare(f.promo)}，看好了直接拍。` : "",
    f.crowd ? `${bare(f.crowd)}的家人，这个就是给你准备的。` : "",
    f.proof ? `给大家说说口碑：${bare(f.proof)}。` : "",
    f.aftersales ? `售后这块放心：${bare(f.aftersales)}。` : "",
    f.logistics ? `发货说明：${bare(f.logistics)}。` : "",
    ...goods.flatMap((item) => {
      const itemName = bare(item.fields.name ?? "");
      const promo = bare(item.fields.promo ?? "");
      return itemName ? [`${item.no}号链接是${itemName}${promo ? `，${promo}` : ""}。`] : [];
    }),
    ...HOST_ALWAYS,
  ];
}

function assistLines(f: ProductFields): string[] {
  const name = bare(f.name);
  return [
    name ? `${name}今天就在购物车里，家人们点开看看。` : "",
    f.promo ? `${bare(f.promo)}，家人们自己算算账。` : "",
    f.aftersales ? `售后放心，${bare(f.aftersales)}。` : "",
    ...ASSIST_ALWAYS,
  ];
}

const same = (a: string, b: string) => a.replace(/\s+/g, "") === b.replace(/\s+/g, "");

/** One improvised line for the role, from the room's data, not one of the lines said last. */
export function writeLine(
  role: Role,
  fields: ProductFields,
  goods: GoodsLine[],
  avoid: string[],
  random: () => number,
): string {
  const all = (role === "host" ? hostLines(fields, goods) : assistLines(fields)).filter(
    (line) => line !== "",
  );
  const fresh = all.filter((line) => !avoid.some((said) => same(said, line)));
  const pool = fresh.length > 0 ? fresh : all;
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
}
