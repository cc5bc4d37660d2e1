// Throughput of the rule engine on one core: a busy room, every rule on with short intervals,
// viewer events from 1000 distinct viewers while the broadcast clock runs.
import { createEngine, type EngineEvent } from "../app/stitch/engine/room-engine.ts";
import { compose } from "../app/stitch/rooms/room-compose.ts";
import { createGoods } from "../app/stitch/script/room-goods.ts";
import { LunaxoSpeak } from "../common/room-speak.ts";

const SECONDS = 3;
const VIEWERS = 1000;
const KINDS = ["enter", "follow", "like", "order", "ask"] as const;
const QUESTIONS = ["3号多少钱", "五号包邮吗", "怎么退换", "口感怎么样", "十二号有吗", "主播好"];

const start = Date.UTC(2024, 0, 1, 1, 0);
const lines = Array.from(
  { length: 200 },
  (_, i) => `【第${i % 4}段】第${i + 1}句，{今天|现在}这款{限时|特价}给到家人们，真的是最第一好的`,
);
const rule = (text: string, every: number) => ({ text, every });
const room = {
  id: "bench001",
  title: "春茶专场",
  streaming: true,
  startedAt: start,
  script: { spoken: lines.join("\n"), promo: "今天39.9", usp: "回甘", name: "绿茶" },
  goods: Array.from({ length: 20 }, (_, i) => ({ no: i + 1, name: `第${i + 1}款`, promo: `${i + 9}.9元` })),
  play: {
    speed: 1.2,
    gap: 2,
    switchMin: 10,
    banned: "最好、第一、绝对",
    block: "观众13|观众666",
    welcome: rule("欢迎[昵称]\n{欢迎|你好}[昵称]，现在[在线人数]人在线", 1),
    follow: rule("感谢[昵称]关注", 1),
    like: rule("谢谢[昵称]的赞", 1),
    order: rule("感谢[昵称]下单[商品]", 1),
    reply: rule("[昵称]，[答案]\n{好问题|问得好}，[答案]", 1),
    clock: rule("现在[时间]了", 5),
  },
};

const goods = createGoods({
  speak: () => LunaxoSpeak,
  compose: () => compose,
  consoleList: () => ({ kind: "none" }),
});
const engine = createEngine({ goods: () => goods, speak: () => LunaxoSpeak });
const run = engine.freshRun(room, start);

let now = start;
let events = 0;
let calls = 0;
let replies = 0;
const deadline = performance.now() + SECONDS * 1000;
const began = performance.now();
while (performance.now() < deadline) {
  for (let i = 0; i < 1000; i += 1) {
    now += 40;
    engine.step(room, run, now);
    const n = events++;
    const event: EngineEvent = {
      kind: KINDS[n % KINDS.length],
      nick: `观众${Math.floor(n / KINDS.length) % VIEWERS}`,
      text: QUESTIONS[n % QUESTIONS.length],
    };
    if (engine.takeEvent(room, run, event, now).text !== "") replies += 1;
  }
  calls += 2000;
}
const elapsed = (performance.now() - began) / 1000;

console.log(`engine: ${Math.round(calls / elapsed)} step+takeEvent calls/s`);
console.log(
  `  ${calls} calls in ${elapsed.toFixed(2)} s, ${replies} replies, ${Object.keys(run.seen).length} viewers welcomed`,
);
