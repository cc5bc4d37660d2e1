import { roomStartedAt } from "../../../../../common/room.ts";
import { cutUnits } from "../../../../components/text-cut.ts";
import type { AudioHandle } from "../../../../platform/audio.ts";
import type { Room } from "../../../rooms/index.ts";
import type { ConsoleDeps, LineSource } from "../console-parts.ts";
import type { ConsoleState, SpeechItem } from "../console-state.ts";
import type { Slot } from "../view.ts";
import { createTurn, type Turn } from "./turn.ts";

/** What the speech side's pieces share besides the console state. */
export interface SpeechCtx {
  state: ConsoleState;
  deps: ConsoleDeps;
  lines: LineSource;
  /** Every handle made and not yet released, so a stop can free them all. */
  live: Set<AudioHandle>;
  /** Questions whose answer has become their text. */
  answered: WeakSet<SpeechItem>;
  /** The item in progress. */
  turn: Turn;
}

export function speechContext(state: ConsoleState, deps: ConsoleDeps, lines: LineSource): SpeechCtx {
  return {
    state,
    deps,
    lines,
    live: new Set(),
    answered: new WeakSet(),
    turn: createTurn(),
  };
}

export function prepAudio(ctx: SpeechCtx, base64: string | undefined): AudioHandle | undefined {
  if (!base64) return undefined;
  const handle = ctx.deps.audio.prepare(base64);
  if (handle) ctx.live.add(handle);
  return handle;
}

export function clipAudio(ctx: SpeechCtx, url: string): AudioHandle {
  const handle = ctx.deps.audio.fromUrl(url);
  ctx.live.add(handle);
  return handle;
}

export function dropPrep(ctx: SpeechCtx, handle: AudioHandle | undefined): void {
  if (!handle || !ctx.live.delete(handle)) return;
  ctx.deps.audio.release(handle);
}

export function dropAll(ctx: SpeechCtx): void {
  for (const handle of [...ctx.live]) dropPrep(ctx, handle);
}

/** The room is still the one on air. */
export function onAir(ctx: SpeechCtx, room: Room): boolean {
  return ctx.lines.liveRoom()?.id === room.id;
}

/** The broadcast of this room that was on air is still: a stop and a new start of the room is another. */
export function sameBroadcast(ctx: SpeechCtx, room: Room): boolean {
  const live = ctx.lines.liveRoom();
  return live?.id === room.id && roomStartedAt(live) === roomStartedAt(room);
}

/** A question whose model answer is still to come. */
export function awaitingAnswer(ctx: SpeechCtx, item: SpeechItem): boolean {
  return item.tag === "ask" && item.question !== "" && item.template !== "" && !ctx.answered.has(item);
}

export function slotFor(tag: string): Slot {
  if (tag === "script" || tag === "clip" || tag === "improv") return "line";
  return tag === "clock" ? "clock" : "reply";
}

export const head20 = (text: string | undefined): string => cutUnits(text ?? "", 20);

export function log(ctx: SpeechCtx, text: string): void {
  try {
    ctx.deps.log(text);
  } catch {
    // the developer log is best effort
  }
}
