import type { RunLogRow } from "../../engine/index.ts";
import type { Role } from "./console-state.ts";

/** Where an item's text is shown: the current line, the clock line, or the reply box. */
export type Slot = "line" | "clock" | "reply";

export interface VoiceLine {
  /** "主播 · 名" / "助播 · 名" or "未选", with " · 在说" while that role speaks. */
  host: string;
  assist: string;
  /** Picture addresses; undefined leaves a picture as it is. */
  hostFace: string | undefined;
  assistFace: string | undefined;
  speaking: Role | undefined;
}

export interface Figures {
  online: number;
  seen: number;
  replies: number;
  danmaku: number;
  /** Median reply delay (arrival to first audio) of the last 10 replies, ms; 0 before the first. */
  delay: number;
}

/** One waiting item of the queue view. */
export interface QueueRow {
  /** The speech item's key; 0 for what is held outside the queue. */
  key: number;
  kind: string;
  nick: string;
  /** The first characters of its text. */
  text: string;
  /** How long it has waited, or when it will be answered. */
  note: string;
  /** "answer": a held question that can be answered now; "drop": a waiting reply that can be dropped. */
  action: "answer" | "drop" | undefined;
}

export type FeedKind = "enter" | "follow" | "like" | "ask";

/** What the user can do on the page; the view calls these from its controls. */
export interface ConsoleControls {
  stop(): void;
  pause(): void;
  skip(): void;
  reconnect(): void;
  vad(): void;
  exit(): void;
  feed(kind: FeedKind, nick: string, text: string): void;
  /** Any tap on the page (lets held audio start after an autoplay refusal). */
  anyTap(): void;
  /** Answers the question held by the reply cool-down now. */
  answerNow(): void;
  /** Drops a waiting reply from the queue. */
  dropReply(key: number): void;
}

/** The console's screen. Every text goes in as text, never as markup. */
export interface ConsoleView {
  /** A plain text in a slot (replaces any chunk pieces). */
  show(slot: Slot, text: string): void;
  /** One highlightable piece per chunk, the slot scrolled to its top. */
  showChunks(slot: Slot, chunks: readonly string[]): void;
  /** Highlights one piece and scrolls it into view, centred. */
  highlight(slot: Slot, index: number): void;
  next(text: string): void;
  trigger(text: string): void;
  voices(line: VoiceLine): void;
  figures(figures: Figures): void;
  timer(text: string): void;
  chips(onAir: boolean): void;
  /** The connection state and the note beside it. */
  connection(text: string, good: boolean): void;
  pauseButton(paused: boolean): void;
  vadButton(on: boolean): void;
  logRows(rows: readonly RunLogRow[]): void;
  /** The live page's toast; with `ms` Infinity it stays until `dropToast` of the same text. */
  toast(text: string, ms?: number): void;
  /** Hides the toast when it still shows this text. */
  dropToast(text: string): void;
  /** The queue view's rows, and its one-line summary for the mini console ("" when nothing waits). */
  queue(rows: readonly QueueRow[], summary: string): void;
  /** The banner's lines; none hides it. */
  alarm(lines: readonly string[]): void;
  bind(controls: ConsoleControls): void;
}
