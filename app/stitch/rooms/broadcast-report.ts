import { numOf, recordOf, textOf } from "../../../common/read.ts";

export const REPLY_KINDS = ["enter", "follow", "like", "ask", "order"] as const;
export type ReplyKind = (typeof REPLY_KINDS)[number];

/** What one broadcast did, counted while it ran; kept in its RunState so that a reload keeps counting. */
export interface Tally {
  /** Script lines started, and those heard to their end without a cut or a lost chunk. */
  lines: number;
  whole: number;
  replies: Record<ReplyKind, number>;
  /** Questions spoken, and questions given up (no answer, replaced while held, dropped by hand). */
  answered: number;
  dropped: number;
  /** Reply delays (arrival to first audio, ms), the latest last. */
  delays: number[];
  /** Goods number to how often viewers asked about it. */
  goods: Record<string, number>;
  peakOnline: number;
}

/** The record kept on the device after a stop. */
export interface BroadcastReport {
  room: string;
  title: string;
  startedAt: number;
  endedAt: number;
  lines: number;
  whole: number;
  replies: Record<ReplyKind, number>;
  answered: number;
  dropped: number;
  waiting: number;
  /** Reply delay median and 95th percentile in ms; 0 without any reply. */
  delayMedian: number;
  delayP95: number;
  /** The goods asked about most, most asked first (at most 3). */
  goods: { no: number; asks: number }[];
  peakOnline: number;
}

const DELAYS_KEPT = 500;
const TOP_GOODS = 3;

const count = (value: unknown): number => Math.max(0, Math.floor(numOf(value)));

function kinds(value: unknown): Record<ReplyKind, number> {
  const stored = recordOf(value);
  return Object.fromEntries(REPLY_KINDS.map((kind) => [kind, count(stored[kind])])) as Record<
    ReplyKind,
    number
  >;
}

const readTallies = new WeakSet<object>();

/**
 * The tally of a RunState, read field by field and put back once (a stored one after a reload), so that
 * counting can start at once and every caller counts into the same object.
 */
export function tallyOf(run: { tally?: unknown }): Tally {
  if (typeof run.tally === "object" && run.tally !== null && readTallies.has(run.tally))
    return run.tally as Tally;
  const stored = recordOf(run.tally);
  const delays = Array.isArray(stored.delays) ? stored.delays.map(count).slice(-DELAYS_KEPT) : [];
  const goods: Record<string, number> = {};
  for (const [no, asks] of Object.entries(recordOf(stored.goods))) {
    if (/^[1-9]\d?$/.test(no)) goods[no] = count(asks);
  }
  const tally: Tally = {
    lines: count(stored.lines),
    whole: count(stored.whole),
    replies: kinds(stored.replies),
    answered: count(stored.answered),
    dropped: count(stored.dropped),
    delays,
    goods,
    peakOnline: count(stored.peakOnline),
  };
  run.tally = tally;
  readTallies.add(tally);
  return tally;
}

/** The viewers online now, kept when they are the most so far (the engine counts entries between polls). */
export function notePeak(run: { tally?: unknown; online?: unknown }): void {
  const tally = tallyOf(run);
  tally.peakOnline = Math.max(tally.peakOnline, count(run.online));
}

/** Counts a reply spoken; a question spoken counts as answered. */
export function countReply(tally: Tally, tag: string): void {
  if (!(REPLY_KINDS as readonly string[]).includes(tag)) return;
  tally.replies[tag as ReplyKind] += 1;
  if (tag === "ask") tally.answered += 1;
}

export function addDelay(tally: Tally, ms: number): void {
  tally.delays.push(Math.max(0, Math.round(ms)));
  if (tally.delays.length > DELAYS_KEPT) tally.delays.splice(0, tally.delays.length - DELAYS_KEPT);
}

/** The p-th percentile (nearest rank) of the figures; 0 for none. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export interface ReportInput {
  room: string;
  title: string;
  startedAt: number;
  endedAt: number;
  /** Questions in the queue or held when the broadcast stopped. */
  waiting: number;
}

export function reportOf(tally: Tally, input: ReportInput): BroadcastReport {
  const goods = Object.entries(tally.goods)
    .map(([no, asks]) => ({ no: Number(no), asks }))
    .filter((entry) => entry.asks > 0)
    .sort((a, b) => b.asks - a.asks || a.no - b.no)
    .slice(0, TOP_GOODS);
  return {
    ...input,
    lines: tally.lines,
    whole: tally.whole,
    replies: { ...tally.replies },
    answered: tally.answered,
    dropped: tally.dropped,
    delayMedian: percentile(tally.delays, 50),
    delayP95: percentile(tally.delays, 95),
    goods,
    peakOnline: tally.peakOnline,
  };
}

/** A stored report read field by field; undefined for one that has no room or no times. */
export function readReport(value: unknown): BroadcastReport | undefined {
  const stored = recordOf(value);
  const room = textOf(stored.room);
  const startedAt = count(stored.startedAt);
  const endedAt = count(stored.endedAt);
  if (room === "" || startedAt === 0 || endedAt < startedAt) return undefined;
  const goods = Array.isArray(stored.goods)
    ? stored.goods.map(recordOf).map((entry) => ({ no: count(entry.no), asks: count(entry.asks) }))
    : [];
  return {
    room,
    title: textOf(stored.title),
    startedAt,
    endedAt,
    lines: count(stored.lines),
    whole: count(stored.whole),
    replies: kinds(stored.replies),
    answered: count(stored.answered),
    dropped: count(stored.dropped),
    waiting: count(stored.waiting),
    delayMedian: count(stored.delayMedian),
    delayP95: count(stored.delayP95),
    goods: goods.filter((entry) => entry.no > 0),
    peakOnline: count(stored.peakOnline),
  };
}
