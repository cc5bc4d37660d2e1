import { isRecord, numOf, textOf } from "../../../../../common/read.ts";
import { SKIP_REASONS } from "../../../../../common/skip-reasons.ts";
import type { RunLogRow, RunState } from "../../../engine/index.ts";
import type { Room } from "../../../rooms/index.ts";
import type { ConsoleDeps, ConsoleParts } from "../console-parts.ts";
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

export interface Feed {
  feedEvent(room: Room, run: RunState, event: FeedEvent): void;
  flushPendingAsk(room: Room, run: RunState): void;
  flushPendingWelcome(room: Room, run: RunState): void;
}

/** Viewer events through the rule engine into the speech queue, and the answers that waited. */
export function createFeed(deps: ConsoleDeps, parts: ConsoleParts): Feed {
  const take = (room: Room, run: RunState, event: Required<FeedEvent>) =>
    deps.engine.takeEvent(room, run, event, deps.now(), deps.random);

  function logRow(run: RunState, nick: string, text: string): void {
    run.log = [{ nick, text }, ...rowsOf(run)].slice(0, LOG_ROWS);
    deps.view.logRows(run.log);
  }

  function reply(room: Room, text: string, template: string, question: string, nick: string, tag: string) {
    parts.speech.pushReply({ who: roleForEvent(room), text, template, question, nick, tag, bell: false });
    parts.speech.pump();
  }

  function feedEvent(room: Room, run: RunState, event: FeedEvent): void {
    const kind = event.kind === "chat" ? "ask" : event.kind;
    const nick = cleanNick(event.nick);
    const text = textOf(event.text).trim();
    const result = take(room, run, { kind, nick, text, num: numOf(event.num) });
    if (result.skipped !== "") {
      const comment = kind === "ask" && text !== "" ? `${text} ` : "";
      logRow(run, nick, `${comment}→ 未接：${result.skipped}`);
      if (kind === "ask" && result.skipped === SKIP_REASONS.replyCooling)
        run.pendingAsk = { nick, question: text };
      return;
    }
    if (result.text === "") return;
    const shown = result.trigger || text;
    logRow(run, nick, shown);
    deps.view.trigger(shown);
    reply(room, result.text, result.template ?? "", kind === "ask" ? text : "", nick, kind);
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
    const result = take(room, run, { kind: "ask", nick, text: question, num: 0 });
    if (result.text === "") {
      if (result.skipped !== SKIP_REASONS.replyCooling) delete run.pendingAsk;
      return;
    }
    delete run.pendingAsk;
    const shown = result.trigger || question;
    logRow(run, nick, shown);
    deps.view.trigger(shown);
    reply(room, result.text, result.template ?? "", question, nick, "ask");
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
    logRow(run, first, result.trigger);
    deps.view.trigger(result.trigger);
    reply(room, result.text, "", "", "", "enter");
  }

  return { feedEvent, flushPendingAsk, flushPendingWelcome };
}
