import { FIELD_KEYS, type Fields, fieldLines } from "../../../common/product-fields.ts";
import { textOf } from "../../../common/read.ts";
import { SUPERLATIVES } from "../../../common/superlatives.ts";

const NUMERALS = ["一", "二", "三", "四"];

const STAGE_DUTIES = [
  "开场留人：直奔人群痛点开场——资料里人群栏写给谁看就冲谁喊，让刷到的人觉得“这说的就是我”，再自我介绍、说清今天卖什么、有什么福利，穿插“新来的扣个1”“点个关注不迷路”这类互动话。",
  "卖点深挖：把资料里的卖点拆开揉碎讲，贴着人群栏里的痛处讲场景讲感受，换着说、反复说，中间继续穿插互动和催看。",
  "价格击穿：按资料讲价钱怎么算、比日常便宜在哪、赠品怎么送，再把信任背书摆出来压单，用算账、限量和口碑催单。",
  "售后收口：讲资料里的售后保障和发货时效，打消顾虑最后再催一轮单，结尾自然接回开场口气，因为稿要从头循环。",
];

/** The eight fields of a loose record, trimmed; other members are ignored. */
export function readFields(source: Record<string, unknown>): Fields {
  const fields = {} as Fields;
  for (const key of FIELD_KEYS) fields[key] = textOf(source[key]).trim();
  return fields;
}

const stageName = (stage: number) => `第${NUMERALS[stage - 1]}段`;

/** The script prompt for the asked stages (1 to 4, in order); the total clause only for all four. */
export function scriptPrompt(title: string, fields: Fields, stages: number[]): string {
  const list = stages.map(stageName).join("和");
  const total = stages.length === 4 ? "，四段总量 2800 到 3500 字" : "";
  const template = stages.map((stage) => `"stage${stage}":"${stageName(stage)}的完整内容"`).join(",");
  return [
    `你在写一场无人直播要反复播讲的口播内容，这次只写${list}。硬性要求：每段必须写满 700 到 900 个汉字、15 句以上的完整口语${total}；每段写成一大段连贯的长文，句子和句子之间自然衔接；写完每段自己数一遍字数，不够 700 字就接着写长，够了才许收笔。全部写成主播开口就能念的句子，不要标题、不要序号、不要括号提示，稿子里只许出现主播对观众说的话：不许写「循环播报」「口播稿」「话术」「这份稿」「本段」这类介绍稿子本身的字，也不许解释你在写稿。`,
    "只使用下面资料里写明的价格、规格、运费、发货、售后、人群和背书。资料里没有的数字、产地、年份、赠品、功效、销量不要编，编了这份稿就作废。",
    `全稿不许出现广告法极限词：${SUPERLATIVES.join("、")}。夸商品就用“很划算”“很多朋友喜欢”“反馈不错”“今天这个价真不贵”这种平常口语。`,
    `${list}的分工：`,
    ...stages.map((stage) => `${stageName(stage)} ${STAGE_DUTIES[stage - 1]}`),
    `只返回 JSON，键名就是段号，不要其它字：{${template}}`,
    ...fieldLines({ title, ...fields }),
  ].join("\n");
}

export function pitchPrompt(title: string, fields: Fields): string {
  return [
    "你在写直播间的报品词：观众在弹幕里问某个编号时，主播立刻脱口念出的那一段推介。总量 120 到 180 个汉字，一段到底，全部写成主播开口就能念的口语，不要标题、不要序号、不要括号、不要引号。",
    "结构：先喊住问的人或这类人群，一句说清这是什么，挑最狠的一个卖点讲出画面感，报出今天的价或活动，最后勾一句想问啥直接打在公屏。",
    "只许用资料里写明的价格、规格、运费、发货、售后、人群和背书。资料里没有的数字、产地、年份、赠品、功效、销量不要编，编了这段词就作废。",
    `不许出现广告法极限词：${SUPERLATIVES.join("、")}。`,
    ...fieldLines({ title, ...fields }),
    "只输出这段推介词本身，不要任何解释。",
  ].join("\n");
}
