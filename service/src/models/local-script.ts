import type { ProductFields } from "../../../common/product-fields.ts";
import { bare, paragraph, points } from "./spoken-text.ts";

type Stage = (f: ProductFields, p: Phrases) => string[];

/** The fields ready to be spoken, with the stand-ins used where a field is empty. */
interface Phrases {
  room: string;
  product: string;
  usp: string[];
}

const STAGES: Record<number, Stage> = {
  1: (f, p) => [
    f.crowd
      ? `${f.crowd}的家人们先别划走，停下来听我说两句，今天这场就是冲着你来的！`
      : "刚刷到直播间的家人们先别划走，停下来听我说两句！",
    `欢迎来到${p.room}，我是今天的主播，今天给大家带来的是${p.product}。`,
    f.crowd ? `${f.crowd}平时那些说不出口的麻烦，我心里有数，咱们今天就聊这个。` : "",
    f.promo ? `先把今天的福利说在前头：${f.promo}。` : "今天的福利我一会儿一条一条说清楚，先点个关注不迷路。",
    p.usp[0] ? `它好在哪？先说一句：${p.usp[0]}。` : "",
    "新来的家人扣个1，让我看看有多少人在。",
    "点个关注不迷路，福利一轮一轮往下放。",
    "觉得说到你心坎上的，公屏上扣个想要，我都看得到。",
  ],
  2: (f, p) => [
    `咱们好好聊聊${p.product}。`,
    ...p.usp.map((point, index) => `${["先说这一点", "再说", "还有一点", "另外"][index % 4]}：${point}。`),
    p.usp.length === 0
      ? "它的细节都写在购物车的详情页里，大家点开就能看到，想了解哪一点直接在公屏问我。"
      : "",
    f.crowd
      ? `特别是${f.crowd}，你想想自己平时的样子，是不是正好用得上。`
      : "你想想自己平时的样子，是不是正好用得上。",
    "有问题的家人直接打在公屏，我一条一条回。",
    "还没点关注的点个关注，后面还有福利。",
  ],
  3: (f) => [
    f.promo
      ? `说说大家关心的价格：${f.promo}。`
      : "价格就挂在购物车里，点开就能看到，大家自己看一看、比一比。",
    f.promo ? "大家自己算算这笔账，今天这个价真不贵，很划算。" : "",
    f.proof ? `再给大家说说口碑：${f.proof}。` : "",
    f.proof ? "很多朋友喜欢，反馈不错，这可不是我一个人说的。" : "",
    "看好了的家人直接拍，拍完在公屏扣个已拍，我给你盯着。",
    "还在犹豫的家人可以先加进购物车，慢慢看。",
  ],
  4: (f, p) => [
    f.aftersales
      ? `售后这块大家放心：${f.aftersales}。`
      : "售后的细节，下单前都可以在公屏问我，也可以点客服问清楚。",
    f.logistics ? `发货方面：${f.logistics}。` : "发货的安排在购物车详情页里都写着，拍之前可以先看一看。",
    f.extra ? `还要跟大家说一句：${f.extra}。` : "",
    "该说的都给大家说清楚了，想要的家人抓紧下单。",
    `好了，刚进来没听全的家人别着急，咱们从头再给大家讲一遍${p.product}。`,
  ],
};

/** The asked stages, each one paragraph spoken from the fields and inventing nothing beyond them. */
export function writeStages(fields: ProductFields, stages: number[]): Record<string, string> {
  const f = Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, bare(value)]),
  ) as unknown as ProductFields;
  const phrases: Phrases = {
    room: f.title || "直播间",
    product: f.name || "今天的这款宝贝",
    usp: points(fields.usp, 6),
  };
  return Object.fromEntries(stages.map((stage) => [`stage${stage}`, paragraph(STAGES[stage](f, phrases))]));
}
