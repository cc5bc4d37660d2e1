/**
 * The keyword groups that tell what a viewer's question is about, in the order they are tried:
 * price before shipping, so "多少天到" counts as a price question.
 */
export const ASK_GROUPS = [
  { field: "promo", words: ["价", "钱", "便宜", "多少"] },
  { field: "logistics", words: ["发", "快递", "物流", "到货", "几天", "包邮", "运费"] },
  { field: "aftersales", words: ["退", "换", "售后", "坏", "赔"] },
  { field: "usp", words: ["卖点", "怎么样", "好在", "口感"] },
] as const;

export type AskField = (typeof ASK_GROUPS)[number]["field"];

export const asksAbout = (question: string, words: readonly string[]): boolean =>
  words.some((word) => question.includes(word));
