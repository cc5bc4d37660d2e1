import type { Page } from "playwright-core";
import type { Room } from "../app/stitch/rooms/room-store.ts";
import { buildApp, buildInputs, buildStamp } from "../scripts/build.ts";
import { isStale } from "../scripts/freshness.ts";
import {
  type HeardChunk,
  heardChunks,
  type ProbeRecord,
  probeOf,
  type ServiceCall,
} from "../test/e2e/live/audio-probe.ts";
import { AUDIO_TAP, type HeardElement, tapOf } from "../test/e2e/live/audio-tap.ts";
import {
  goLive,
  liveBrowser,
  liveMember,
  liveRoom,
  liveService,
  type Member,
  memberContext,
  putRoom,
  untilConnected,
} from "../test/e2e/live/live-kit.ts";
import { percentile } from "./percentile.ts";

// A broadcast on the real service in Chromium: gap 0, speed 2 (more chunk boundaries per minute), lines
// of one to three chunks, injected viewers and 40 questions. `--minutes N` shortens it (default 10).
// It prints what it measured; it asserts nothing about time.

const PHONE = "13600000051";
const minutesArg = process.argv.indexOf("--minutes");
const MINUTES = Math.max(
  1,
  Number(process.argv[minutesArg + 1] ?? 0) || Number(process.env.LIVE_MINUTES) || 10,
);
const QUESTIONS = 40;
// `--cooldown S`: the reply rule's interval in seconds (default 1); 0 is no cool-down at all, which the
// rule can only say as an interval too short to matter (1 ms), since its interval 0 switches it off.
const cooldownArg = process.argv.indexOf("--cooldown");
const COOLDOWN = cooldownArg < 0 ? 1 : Math.max(0, Number(process.argv[cooldownArg + 1]) || 0);
const REPLY_EVERY = COOLDOWN > 0 ? COOLDOWN : 0.001;
// `--speed R`: the room's speech speed (default 2, more chunk boundaries a minute). At speed 1 the page
// plays its chunks on the audio context's clock; at any other it plays them on elements, which keep
// the voice's pitch.
const speedArg = process.argv.indexOf("--speed");
const SPEED = speedArg < 0 ? 2 : Number(process.argv[speedArg + 1]) || 1;

const PHRASES = [
  "这款杯子用的是三百零四不锈钢内胆",
  "保温十二个小时以上",
  "早上灌的热水到了晚上还是烫嘴的",
  "杯盖一键弹开单手就能喝水",
  "密封圈是食品级硅胶",
  "倒过来使劲摇一滴都不漏",
  "颜色有奶白雾蓝燕麦墨绿和樱花粉",
  "男生女生都有合适的",
  "送人也特别有面子",
  "下单以后四十八小时之内发货",
  "七天无理由退换",
  "运费险我们也给大家买好了",
];

/** A sentence of about `length` characters, commas only inside: one sentence, one chunk. */
function sentence(length: number, seed: number): string {
  let text = "";
  for (let at = seed; text.length < length - 1; at++) text += `${PHRASES[at % PHRASES.length]}，`;
  return `${text.slice(0, length - 1)}。`;
}

// Two neighbouring sentences longer than 150 characters together never share a chunk. Lines of one short
// chunk alternate with lines of three (short, long, short). Viewers are let in as a short chunk starts
// that has no long one right behind it, so a reply cuts a short chunk and the long ones play out.
const long = (seed: number) => sentence(140, seed);
const short = (n: number) => `第${n}段，${sentence(8, n)}`;
const LINES: string[][] = [];
for (let round = 0; round < 8; round++) {
  LINES.push([short(round * 3)]);
  LINES.push([short(round * 3 + 1), long(round), short(round * 3 + 2)]);
}
/** Chunk text to its line and place, to tell boundaries within an item from those between items. */
const CHUNK_PLACE = new Map<string, { line: number; at: number }>();
LINES.forEach((line, index) => {
  line.forEach((chunk, at) => {
    CHUNK_PLACE.set(chunk, { line: index, at });
  });
});
const CUES = LINES.map((line) => line[line.length - 1]);

const GOODS_QUESTIONS = ["1号多少钱", "2号多少钱", "3号多少钱", "3号现在多少钱"];
const OPEN_QUESTIONS = ["这个杯子能装开水吗", "主播这个保温多久", "有没有小一点的", "发什么快递"];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Injects through the page's own fetch, so the event's time is on the page clock. */
async function injectFromPage(page: Page, member: Member, room: Room, body: object): Promise<void> {
  await page.evaluate(
    ([token, payload]) =>
      fetch("/live/collect/inject", {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: payload,
      }).then((reply) => reply.json()),
    [member.token, JSON.stringify({ phone: member.phone, room: room.id, ...body })] as const,
  );
}

/** Waits until a cue chunk starts on an element after `after`; gives that element's number. */
async function cueStarts(page: Page, after: number, until: number): Promise<number> {
  while (Date.now() < until) {
    const el = await page.evaluate(
      ([lines, seen]) =>
        (window as unknown as { __probe: ProbeRecord }).__probe.events.find(
          (event) => event.kind === "playing" && event.el > seen && lines.includes(event.text),
        )?.el ?? 0,
      [CUES, after] as const,
    );
    if (el > 0) return el;
    await sleep(50);
  }
  return after;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) =>
  values.length === 0
    ? "none"
    : `median ${ms(percentile(values, 50))} / p95 ${ms(percentile(values, 95))} (${values.length})`;

/** Network time of a call by resource timing; the probe's own times when no entry matches. */
interface Timing {
  name: string;
  start: number;
  end: number;
}

function tripOf(call: ServiceCall, timings: Timing[]): number {
  const entry = timings.find((one) => one.name === call.path && Math.abs(one.start - call.start) < 15);
  return entry ? entry.end - entry.start : call.end - call.start;
}

interface Question {
  nick: string;
  text: string;
  goods: boolean;
  /** One of five asked within one second. */
  burst: boolean;
}

/** A viewer event other than a question, to time its reply. */
interface Viewer {
  nick: string;
  kind: string;
}

const BURST = 5;
const BURST_EVERY_TURNS = 6;

interface QuestionRow {
  goods: boolean;
  burst: boolean;
  total: number;
  poll: number;
  answer: number;
  synth: number;
  /** Waiting for a reply ahead of it to end: replies never cut replies. */
  queue: number;
  overhead: number;
}

function questionFigures(record: ProbeRecord, asked: Question[], timings: Timing[]): QuestionRow[] {
  const rows: QuestionRow[] = [];
  const chunks = heardChunks(record);
  for (const question of asked) {
    const injected = record.calls.find(
      (call) =>
        call.path === "/live/collect/inject" &&
        (call.sent.events as { nick?: string }[] | undefined)?.some((event) => event.nick === question.nick),
    );
    const at = chunks.findIndex((chunk) => chunk.text.startsWith(`${question.nick}，`));
    if (!injected || at < 0) continue;
    const heard = chunks[at];
    const polled = record.calls.find(
      (call) => call.path === "/live/inbox" && call.got?.includes(question.nick),
    );
    const answered = record.calls.find(
      (call) => call.path === "/live/answer" && call.sent.nick === question.nick,
    );
    const spoken = record.calls.find(
      (call) => call.path === "/live/speak" && String(call.sent.text).startsWith(`${question.nick}，`),
    );
    const total = heard.start - injected.start;
    const poll = polled ? polled.end - injected.start : 0;
    const answer = answered ? tripOf(answered, timings) : 0;
    const synth = spoken ? tripOf(spoken, timings) : 0;
    const ahead = chunks[at - 1];
    const ready = Math.max(polled?.end ?? 0, answered?.end ?? 0, spoken?.end ?? 0);
    const queue =
      ahead && !CHUNK_PLACE.has(ahead.text) && ahead.end !== undefined ? Math.max(0, ahead.end - ready) : 0;
    rows.push({
      goods: question.goods,
      burst: question.burst,
      total,
      poll,
      answer,
      synth,
      queue,
      overhead: total - poll - answer - synth - queue,
    });
  }
  return rows;
}

/** Event to first audio of each viewer event's reply, by kind; a welcome may name several viewers. */
function viewerFigures(record: ProbeRecord, viewers: Viewer[]): Map<string, number[]> {
  const chunks = heardChunks(record);
  const byKind = new Map<string, number[]>();
  for (const viewer of viewers) {
    const injected = record.calls.find(
      (call) =>
        call.path === "/live/collect/inject" &&
        (call.sent.events as { nick?: string }[] | undefined)?.some((event) => event.nick === viewer.nick),
    );
    if (!injected) continue;
    const heard = chunks.find((chunk) => chunk.start >= injected.start && chunk.text.includes(viewer.nick));
    if (!heard) continue;
    byKind.set(viewer.kind, [...(byKind.get(viewer.kind) ?? []), heard.start - injected.start]);
  }
  return byKind;
}

/**
 * A chunk stopped at its very end, not ended by itself, with the next chunk's audio still being made: a
 * reply cut it there, and the gap is that reply's synthesis, which no player can hide.
 */
function cutAtItsEnd(record: ProbeRecord, before: HeardChunk, after: HeardChunk): boolean {
  if (record.events.some((event) => event.el === before.el && event.kind === "ended")) return false;
  const made = record.calls
    .filter(
      (call) => call.path === "/live/speak" && call.sent.text === after.text && call.start < after.start,
    )
    .at(-1);
  return made !== undefined && made.end > (before.end ?? 0);
}

function gapFigures(record: ProbeRecord, heard: Record<string, HeardElement>) {
  const chunks = heardChunks(record);
  const within: number[] = [];
  const across: number[] = [];
  let cut = 0;
  let mixed = 0;
  for (let i = 1; i < chunks.length; i++) {
    const [before, after] = [chunks[i - 1], chunks[i]];
    // only where the chunk played out: a cut or a pause is no gap
    if (!before.ended || before.pauses > 0) continue;
    const [a, b] = [heard[before.el], heard[after.el]];
    if (!a || !b) continue;
    // heard on two contexts' clocks, which no common time relates to the millisecond
    if (a.clock !== b.clock) {
      mixed += 1;
      continue;
    }
    if (cutAtItsEnd(record, before, after)) {
      cut += 1;
      continue;
    }
    const gap = (b.first - a.last) * 1000;
    const [pa, pb] = [CHUNK_PLACE.get(before.text), CHUNK_PLACE.get(after.text)];
    if (pa && pb && pa.line === pb.line && pb.at === pa.at + 1) within.push(gap);
    else across.push(gap);
  }
  return { within, across, cut, mixed };
}

if (isStale(buildStamp, buildInputs)) await buildApp();
const service = await liveService();
const browser = await liveBrowser(service);
try {
  const member = await liveMember(service, PHONE);
  const room = liveRoom(member, {
    title: "测速专场",
    lines: LINES.map((line) => line.join("")),
    play: {
      speed: SPEED,
      gap: 0,
      welcome: { every: 20 },
      follow: { every: 30 },
      like: { every: 30 },
      order: { every: 30 },
      reply: { every: REPLY_EVERY },
      bell: { every: 0 },
    },
  });
  await putRoom(member, room);
  const context = await memberContext(browser, member, room, { scripts: [AUDIO_TAP], bypassCSP: true });
  const urls: { made: number; revoked: number }[] = [];
  await context.exposeBinding(
    "__probeSink",
    (_source, what: { urls?: { made: number; revoked: number } }) => {
      if (what.urls) urls.push(what.urls);
    },
  );
  const page = await context.newPage();
  await goLive(page, service);
  await untilConnected(member, room, 30_000);

  const started = Date.now();
  const until = started + MINUTES * 60_000;
  const asked: Question[] = [];
  const viewers: Viewer[] = [];
  let seenEl = 0;
  const nextQuestion = (burst: boolean): Question => {
    const goods = asked.length % 2 === 0;
    const pool = goods ? GOODS_QUESTIONS : OPEN_QUESTIONS;
    const question = {
      nick: `问客${asked.length + 1}`,
      text: pool[asked.length % pool.length],
      goods,
      burst,
    };
    asked.push(question);
    return question;
  };
  for (let turn = 0; Date.now() < until; turn++) {
    seenEl = await cueStarts(page, seenEl, until);
    const figures = { online: 100 + viewers.length, total: 1000 + viewers.length * 3 };
    if (turn % BURST_EVERY_TURNS === BURST_EVERY_TURNS - 1 && asked.length + BURST <= QUESTIONS) {
      // five questions within one second, one inject each, as comments come in a busy room
      for (let at = 0; at < BURST; at++) {
        const question = nextQuestion(true);
        const events = [{ kind: "chat", nick: question.nick, text: question.text }];
        await injectFromPage(page, member, room, { events, ...figures });
        await sleep(200);
      }
      continue;
    }
    // one question at a time: a second within the reply interval would wait as the pending question
    const events: { kind: string; nick: string; text: string }[] = [];
    if (asked.length < QUESTIONS) {
      const question = nextQuestion(false);
      events.push({ kind: "chat", nick: question.nick, text: question.text });
    }
    if (turn % 3 === 2 || asked.length >= QUESTIONS) {
      const kinds = ["enter", "like", "follow", "order"] as const;
      const viewer = { nick: `路人${viewers.length + 1}`, kind: kinds[(viewers.length + 1) % kinds.length] };
      viewers.push(viewer);
      events.push({ kind: viewer.kind, nick: viewer.nick, text: viewer.kind === "order" ? "2号保温杯" : "" });
    }
    await injectFromPage(page, member, room, { events, ...figures });
  }

  const record = await probeOf(page);
  const tap = await tapOf(page);
  const timings = (await page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => ({
      name: new URL(entry.name).pathname,
      start: entry.startTime,
      end: (entry as PerformanceResourceTiming).responseEnd,
    })),
  )) as Timing[];
  await page.click("#btn-danger-stop");
  await sleep(300);
  await page.click("#btn-danger-stop");
  await page.waitForURL(/\/stitch\/room\.html/);
  await context.close();

  const { within, across, cut, mixed } = gapFigures(record, tap.heard);

  const onClock = Object.values(tap.heard).filter((one) => one.clock === "page").length;
  console.log(
    `live: ${MINUTES}-minute broadcast at speed ${SPEED}, ${heardChunks(record).length} chunks heard ` +
      `(${onClock} on the audio context's clock), ${asked.length} questions`,
  );
  console.log(`live gaps as heard, within items: ${spread(within)} (target median 30 ms, p95 80 ms)`);
  console.log(`live gaps as heard, across items: ${spread(across)}`);
  const boundaries = [...within, ...across];
  const outside = boundaries.filter((gap) => Math.abs(gap) > 10);
  console.log(
    `live boundaries as heard (overlap negative): ${boundaries.length}, ${outside.length} outside ±10 ms; ` +
      `most overlap ${ms(Math.min(0, ...boundaries))}, widest gap ${ms(Math.max(0, ...boundaries))} (target none outside)`,
  );
  console.log(
    `live   left out: ${cut} chunk(s) cut at their very end by a reply not yet synthesised, ` +
      `${mixed} boundary(ies) between an element and a sound on the context's clock`,
  );
  if (tap.failures.length > 0) console.log(`live tap failures: ${tap.failures.slice(0, 3).join("; ")}`);
  const lead = tap.edges.map((edge) => edge.lead);
  const trail = tap.edges.map((edge) => edge.trail);
  console.log(`live silence decoded in speech replies: lead ${spread(lead)}, trail ${spread(trail)}`);

  const rows = questionFigures(record, asked, timings);
  const pick = (key: Exclude<keyof QuestionRow, "goods" | "burst">, goods?: boolean) =>
    rows.filter((row) => goods === undefined || row.goods === goods).map((row) => row[key]);
  const single = rows.filter((row) => !row.burst).map((row) => row.total);
  const burst = rows.filter((row) => row.burst).map((row) => row.total);
  const bursts = asked.filter((question) => question.burst).length;
  const rule = COOLDOWN > 0 ? `reply cool-down ${COOLDOWN} s` : "no reply cool-down";
  console.log(`live question to first audio (${rule}): ${spread(pick("total"))} (target p95 500 ms)`);
  const unblocked = (of: QuestionRow[]) => spread(of.map((row) => row.total - row.queue));
  console.log(
    `live   less the wait behind an earlier answer still speaking: ${unblocked(rows)}; ` +
      `one at a time ${unblocked(rows.filter((row) => !row.burst))}; ` +
      `in bursts ${unblocked(rows.filter((row) => row.burst))}`,
  );
  console.log(
    `live   numbered goods: ${spread(pick("total", true))}; other questions: ${spread(pick("total", false))}`,
  );
  console.log(
    `live   one at a time: ${spread(single)}; in bursts of ${BURST} within 1 s: ${spread(burst)}, ` +
      `${burst.length} of ${bursts} heard (a question held by the interval is replaced by the next)`,
  );
  for (const [kind, delays] of viewerFigures(record, viewers)) {
    console.log(`live reply delay, ${kind}: ${spread(delays)}`);
  }
  console.log(`live   poll wait ${spread(pick("poll"))}`);
  console.log(`live   answer trip ${spread(pick("answer", false))}`);
  console.log(`live   synthesis trip ${spread(pick("synth"))}`);
  console.log(`live   behind another reply ${spread(pick("queue").filter((wait) => wait > 0))}`);
  console.log(`live   console overhead ${spread(pick("overhead"))} (target p95 150 ms)`);

  const alive = urls.map((count) => count.made - count.revoked);
  const last = urls.at(-1);
  console.log(
    `live object addresses: at most ${Math.max(0, ...alive)} alive at once (target 4), ` +
      `${last ? last.made - last.revoked : 0} alive after the stop, ${last?.made ?? 0} made`,
  );
} finally {
  await browser.close();
  await service.stop();
}
