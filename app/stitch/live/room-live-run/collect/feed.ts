import { parseNo } from "../../../../../common/goods-no.ts";
import { isRecord, numOf, textOf } from "../../../../../common/read.ts";
import { SKIP_REASONS } from "../../../../../common/skip-reasons.ts";
import { normPlay, type RunLogRow, type RunState } from "../../../engine/index.ts";
import { type Room, tallyOf } from "../../../rooms/index.ts";
import type { ConsoleDeps, ConsoleParts } from "../console-parts.ts";
import type { SpeechItem } from "../console-state.ts";
import { roleForEvent } from "../speech/index.ts";

export const LOG_ROWS = 5;

export interface FeedEvent {
  kind: string;
  nick?: string;
  text?: string;
  num?: number;
}

/** A masked nickname (three asterisks in a row) is nobody in particular. */
export function cleanNick(nick: unknown): string {
  const text = textOf(nick);
  return text.includes("***") ? "新朋友" : text.trim();
}

const rowsOf = (run: RunState): RunLogRow[] =>
  Array.isArray(run.log)
    ? run.log.filter((row) => isRecord(row) && typeof row.nick === "string" && typeof row.text === "string")
    : [];

/** What a reply takes from its event; `arrived` is none for welcomes gathered over time. */
type ReplyFields = Pick<SpeechItem, "text" | "template" | "question" | "nick" | "tag" | "arrived" | "row">;

export interface Feed {
  feedEvent(room: Room, run: RunState, event: FeedEvent): void;
  flushPendingAsk(room: Room, run: RunState): void;
  flushPendingWelcome(room: Room, run: RunState): void;
  /** The held question, answered now whatever the cool-down; false when none is held. */
  answerNow(room: Room, run: RunState): boolean;
}

/** Viewer events through the rule engine into the speech queue, and the answers that waited. */
export function createFeed(deps: ConsoleDeps, parts: ConsoleParts): Feed {
  const take = (room: Room, run: RunState, event: Required<FeedEvent>) =>
    deps.engine.takeEvent(room, run, event, deps.now(), deps.random);

  function logRow(run: RunState, nick: string, text: string): RunLogRow {
    const row = { nick, text };
    run.log = [row, ...rowsOf(run)].slice(0, LOG_ROWS);
    deps.view.logRows(run.log);
    return row;
  }

  function reply(room: Room, item: ReplyFields) {
    parts.speech.pushReply({ ...item, who: roleForEvent(room), bell: false });
    parts.speech.pump();
  }

  /** A held question that will not be answered any more counts as dropped in the report. */
  const dropHeld = (run: RunState) => {
    if (isRecord(run.pendingAsk)) tallyOf(run).dropped += 1;
    delete run.pendingAsk;
  };

  function feedEvent(room: Room, run: RunState, event: FeedEvent): void {
    const kind = event.kind === "chat" ? "ask" : event.kind;
    const nick = cleanNick(event.nick);
    const text = textOf(event.text).trim();
    if (kind === "ask") countGoods(run, text);
    const arrived = deps.now();
    const result = take(room, run, { kind, nick, text, num: numOf(event.num) });
    if (result.skipped !== "") {
      const comment = kind === "ask" && text !== "" ? `${text} ` : "";
      logRow(run, nick, `${comment}→ 未接：${result.skipped}`);
      if (kind === "ask" && result.skipped === SKIP_REASONS.replyCooling) {
        dropHeld(run);
        run.pendingAsk = { nick, question: text, at: arrived };
        flushWhenCool(room, run);
      }
      return;
    }
    if (result.text === "") return;
    const shown = result.trigger || text;
    const row = logRow(run, nick, shown);
    deps.view.trigger(shown);
    const question = kind === "ask" ? text : "";
    reply(room, {
      text: result.text,
      template: result.template ?? "",
      question,
      nick,
      tag: kind,
      arrived,
      row,
    });
  }

  function countGoods(run: RunState, question: string): void {
    const no = parseNo(question);
    if (no <= 0) return;
    const goods = tallyOf(run).goods;
    goods[no] = (goods[no] ?? 0) + 1;
  }

  function flushPendingAsk(room: Room, run: RunState): void {
    const pending = run.pendingAsk;
    if (pending === undefined) return;
    if (!isRecord(pending)) {
      delete run.pendingAsk;
      return;
    }
    const nick = textOf(pending.nick);
    const question = textOf(pending.question);
    const arrived = numOf(pending.at) || deps.now();
    const result = take(room, run, { kind: "ask", nick, text: question, num: 0 });
    if (result.text === "") {
      if (result.skipped !== SKIP_REASONS.replyCooling) dropHeld(run);
      return;
    }
    delete run.pendingAsk;
    const shown = result.trigger || question;
    const row = logRow(run, nick, shown);
    deps.view.trigger(shown);
    reply(room, {
      text: result.text,
      template: result.template ?? "",
      question,
      nick,
      tag: "ask",
      arrived,
      row,
    });
  }

  let coolTimer: ReturnType<typeof setTimeout> | undefined;

  /** The held question is taken up the moment its cool-down ends, not at the next poll's return. */
  function flushWhenCool(room: Room, run: RunState): void {
    clearTimeout(coolTimer);
    const due = numOf(run.lastReply) + normPlay(room).reply.every * 1000;
    coolTimer = setTimeout(
      () => {
        const live = deps.rooms.onAir();
        if (live?.id !== room.id || parts.loop.runFor(live) !== run || !isRecord(run.pendingAsk)) return;
        flushPendingAsk(live, run);
        parts.loop.persist(live);
      },
      Math.max(0, due - deps.now()),
    );
  }

  function answerNow(room: Room, run: RunState): boolean {
    if (!isRecord(run.pendingAsk)) return false;
    // the merchant lifts the cool-down for this one question; answering it starts the next
    run.lastReply = 0;
    flushPendingAsk(room, run);
    return true;
  }

  function flushPendingWelcome(room: Room, run: RunState): void {
    const pending = run.pendingWelcome;
    if (!Array.isArray(pending) || pending.length === 0) return;
    // the engine counts every entry as a new viewer; this one is not
    run.online = Math.max(0, numOf(run.online) - 1);
    const first = textOf(pending[0]);
    const result = take(room, run, { kind: "enter", nick: first, text: "", num: 0 });
    if (result.text === "") {
      // refused before the engine touched the list: the first name is the one refused
      if (result.skipped !== SKIP_REASONS.welcomeWaiting && Array.isArray(run.pendingWelcome))
        run.pendingWelcome.shift();
      return;
    }
    const row = logRow(run, first, result.trigger);
    deps.view.trigger(result.trigger);
    reply(room, {
      text: result.text,
      template: "",
      question: "",
      nick: "",
      tag: "enter",
      arrived: undefined,
      row,
    });
  }

  return { feedEvent, flushPendingAsk, flushPendingWelcome, answerNow };
}
