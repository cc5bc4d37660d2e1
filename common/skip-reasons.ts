/** Why the engine gives an event no reply: a code for the code, the text for the console's log. */
export const SKIP_REASONS = {
  offAir: "未开播",
  welcomeOff: "欢迎已关",
  noNick: "没有昵称",
  blocked: "在黑名单里",
  welcomed: "这个人已经欢迎过",
  welcomeWaiting: "还在欢迎间隔里",
  ruleOff: "这项已关",
  ruleWaiting: "还在间隔里",
  orderOff: "下单互动已关",
  orderWaiting: "还在下单间隔里",
  replyOff: "回复已关",
  replyCooling: "还在接话冷却里",
  unhandled: "这种事件先不接",
} as const;

export type SkipCode = keyof typeof SKIP_REASONS;
