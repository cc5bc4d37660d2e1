import { isRecord, numOf, textOf } from "../../../common/read.ts";
import { type Room, roomFields, roomStartedAt } from "../../../common/room.ts";

/** One event row of the console's log, newest first. */
export interface RunLogRow {
  nick: string;
  text: string;
  /** For a reply: ms from the event's arrival to its first audio, once heard. */
  delay?: number;
}

/** The state of one broadcast of one room; plain JSON, kept by the console in the session store. */
export interface RunState {
  roomId: string;
  startedAt: number;
  /** Script lines taken so far; the next line is `index` modulo the number of lines. */
  index: number;
  /** No new line before this time (ms); 0 = a line may be taken now. */
  until: number;
  nextClock: number;
  /** Nickname -> time it was welcomed. Keys are viewer text: read with own-property checks only. */
  seen: Record<string, number>;
  lastWelcome: number;
  lastFollow: number;
  lastLike: number;
  lastReply: number;
  lastOrder?: number;
  online: number;
  pendingWelcome?: string[];
  /** `at`: when the question arrived, so that its wait counts from then. */
  pendingAsk?: { nick: string; question: string; at?: number };
  replies?: number;
  log?: RunLogRow[];
  danmaku?: number;
  improvRecent?: string[];
  improvTurn?: boolean;
  remixTurn?: boolean;
  clipIdx?: number;
  warnedClips?: boolean;
  /** What the broadcast did so far, for its report (read with `tallyOf`). */
  tally?: unknown;
}

export function freshRun(room: Room | null | undefined, now: number): RunState {
  const startedAt = roomStartedAt(room) || now;
  return {
    roomId: textOf(roomFields(room).id),
    startedAt,
    index: 0,
    until: 0,
    nextClock: startedAt,
    seen: Object.create(null) as Record<string, number>,
    lastWelcome: 0,
    lastFollow: 0,
    lastLike: 0,
    lastReply: 0,
    online: 0,
  };
}

/** The run's `seen` map, replaced by an empty one when the stored value is not a map. */
function seenOf(run: RunState): Record<string, number> {
  if (!isRecord(run.seen)) run.seen = Object.create(null) as Record<string, number>;
  return run.seen;
}

export function wasSeen(run: RunState, nick: string): boolean {
  return Object.hasOwn(seenOf(run), nick);
}

/** Defines the key rather than assigning it, so "__proto__" is stored like any other name. */
export function markSeen(run: RunState, nick: string, now: number): void {
  Object.defineProperty(seenOf(run), nick, {
    value: now,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** The waiting nicknames, made a clean list of texts when the stored value is not one. */
export function pendingOf(run: RunState): string[] {
  const pending = run.pendingWelcome;
  if (!Array.isArray(pending) || !pending.every((nick) => typeof nick === "string")) {
    run.pendingWelcome = Array.isArray(pending) ? pending.filter((nick) => typeof nick === "string") : [];
  }
  return run.pendingWelcome as string[];
}

export const runNum = (run: RunState, field: keyof RunState): number => numOf(run[field]);
