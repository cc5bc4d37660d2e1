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
  toast(text: string, ms?: number): void;
  bind(controls: ConsoleControls): void;
}
