import type { Figures } from "./inbox.ts";
import type { EventInput, NumberedGoods } from "./source.ts";

type Random = () => number;

const KINDS: readonly (readonly [kind: string, weight: number])[] = [
  ["enter", 34],
  ["like", 22],
  ["chat", 22],
  ["follow", 10],
  ["order", 12],
];

const NICKS = [
  "小鹿",
  "晴天",
  "阿杰",
  "木子李",
  "糖糖",
  "一只橘猫",
  "山海",
  "可乐加冰",
  "豆豆妈",
  "星河",
  "江南烟雨",
  "大橙子",
  "奶茶不加糖",
  "风起时",
  "老陈",
  "小满",
];

/** "{n}" stands for the link number, written in digits or in Chinese as viewers do. */
const GOODS_QUESTIONS = [
  "{n}号多少钱",
  "{n}号包邮吗",
  "{n}号怎么样",
  "{n}号还有货吗",
  "{n}号几天能到",
  "{n}号能退换吗",
  "想要{n}号",
  "{n}号讲讲",
];

const GENERAL_QUESTIONS = [
  "包邮吗",
  "怎么样",
  "主播今天有什么福利",
  "几号发货",
  "能便宜点吗",
  "质量怎么样",
  "有优惠券吗",
  "刚来，现在讲的是哪款",
  "支持七天无理由吗",
];

const DIGITS = "一二三四五六七八九";

/** 1 to 99 in Chinese numerals: 三, 十, 十二, 二十, 三十五. */
export function chineseNumber(n: number): string {
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  const onesText = ones > 0 ? DIGITS[ones - 1] : "";
  if (tens === 0) return onesText;
  return `${tens === 1 ? "" : DIGITS[tens - 1]}十${onesText}`;
}

const pick = <T>(list: readonly T[], random: Random): T =>
  list[Math.min(list.length - 1, Math.floor(random() * list.length))];

function pickKind(kinds: readonly (readonly [string, number])[], random: Random): string {
  const sum = kinds.reduce((total, [, weight]) => total + weight, 0);
  let roll = random() * sum;
  for (const [kind, weight] of kinds) {
    roll -= weight;
    if (roll < 0) return kind;
  }
  return kinds[kinds.length - 1][0];
}

function nickname(random: Random): string {
  const roll = random();
  const suffix = () => String(10 + Math.floor(random() * 90));
  if (roll < 0.15) return `用户***${suffix()}`;
  const name = pick(NICKS, random);
  return roll < 0.45 ? `${name}${suffix()}` : name;
}

function question(goods: readonly NumberedGoods[], random: Random): string {
  if (goods.length === 0 || random() < 0.45) return pick(GENERAL_QUESTIONS, random);
  const { no } = pick(goods, random);
  const number = random() < 0.3 ? chineseNumber(no) : String(no);
  return pick(GOODS_QUESTIONS, random).replace("{n}", number);
}

/** A plausible stream of viewers for one live room, with its online and total figures. */
export function viewerFlow(goods: readonly NumberedGoods[], random: Random) {
  const kinds = goods.length > 0 ? KINDS : KINDS.filter(([kind]) => kind !== "order");
  let online = 12 + Math.floor(random() * 30);
  let total = online + Math.floor(random() * 200);

  return {
    figures: (): Figures => ({ online, total }),

    next(): EventInput {
      const kind = pickKind(kinds, random);
      const nick = nickname(random);
      if (kind === "enter") {
        online += 1;
        total += 1;
      } else if (online > 1 && random() < 0.25) {
        online -= 1;
      }
      switch (kind) {
        case "chat":
          return { kind, nick, text: question(goods, random), num: 0 };
        case "like":
          return { kind, nick, text: "", num: 1 + Math.floor(random() * 20) };
        case "order": {
          const item = pick(goods, random);
          return { kind, nick, text: item.name || `${item.no}号商品`, num: 1 + Math.floor(random() * 3) };
        }
        default:
          return { kind, nick, text: "", num: 0 };
      }
    },
  };
}
