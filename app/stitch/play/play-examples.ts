/** Sample wording for each rule: the placeholder, the prefill and what a blank box saves as. */
export const EXAMPLES: Readonly<Record<string, string>> = Object.freeze({
  welcome:
    '欢迎"[昵称]"，"[昵称]"有啥{不懂的|不明白的}{随时可以|打扣}在公屏上。\n"[昵称]"{家人|宝宝|亲人}{欢迎|感谢}来到{咱们|我们}的直播间。',
  follow:
    '{感谢|谢谢}"[昵称]"{家人|亲人|宝宝}的关注。\n"[昵称]"{家人|亲人|宝宝}，有啥{不懂的|不明白的}{随时可以|打扣}在公屏上。',
  like: '{感谢|谢谢}"[昵称]"{家人|亲人|宝宝}的点赞。',
  order: '感谢"[昵称]"下单[商品]，我们会尽快给您发货。\n"[昵称]"{家人|宝宝}，你拍的[商品]马上安排发货。',
  reply: '"[昵称]"{家人|宝宝|亲人}，[答案]\n"[昵称]"问[问题]，[答案]\n[问题]，{家人们|亲人们}，[答案]',
  clock: "{现在|此刻|此时}{是北京时间|已经是}[时间]了，直播间[在线人数]位{家人|宝宝|亲人}。",
});

export const TOKENS: Readonly<Record<string, string>> = Object.freeze({
  welcome: "[昵称]",
  follow: "[昵称]",
  like: "[昵称]",
  order: "[昵称]",
  reply: "[答案]",
  clock: "[时间]",
});

const NAME_HINT = "用 [昵称] 读对方的名字。";
export const TOKEN_HINTS: Readonly<Record<string, string>> = Object.freeze({
  welcome: NAME_HINT,
  follow: NAME_HINT,
  like: NAME_HINT,
  order: "用 [昵称] 读名字，[商品] 读几号商品。",
  reply: "用 [答案] 读回答。",
  clock: "用 [时间] 读钟点。",
});

export const RULE_NOTE =
  " 多行时随机读一行。{A|B|C} 表示从这几个里随机取一个。最多 500 字。框里预填的是示例话术，可以直接改。";
