import { addDelay, type Room, tallyOf } from "../../../rooms/index.ts";
import { setAlarm } from "../alarm.ts";
import { isReply, type SpeechItem } from "../console-state.ts";
import type { SpeechCtx } from "./context.ts";

export const SILENT_CHUNKS = 3;
export const SILENT_ALARM = "连续 3 段没出声：看看网络，或回详情页换个声音";

/** A reply's first audio: its delay since the event arrived, for the report, the figures and its log row. */
export function firstAudio(ctx: SpeechCtx, item: SpeechItem, room: Room): void {
  if (item.arrived === undefined || !isReply(item.tag)) return;
  const delay = Math.max(0, ctx.deps.now() - item.arrived);
  item.arrived = undefined;
  const run = ctx.lines.runFor(room);
  addDelay(tallyOf(run), delay);
  if (item.row) {
    item.row.delay = delay;
    ctx.deps.view.logRows(Array.isArray(run.log) ? run.log : []);
  }
  ctx.lines.paintFigures();
}

/** A chunk was heard to its end: speech is back. */
export function chunkSounded(ctx: SpeechCtx): void {
  ctx.state.silentChunks = 0;
  setAlarm(ctx.state, ctx.deps, "speech", undefined);
}

/** A chunk gave no sound (no audio came, or it failed or stalled): three in a row raise the alarm. */
export function chunkSilent(ctx: SpeechCtx): void {
  ctx.state.silentChunks += 1;
  if (ctx.state.silentChunks >= SILENT_CHUNKS) setAlarm(ctx.state, ctx.deps, "speech", SILENT_ALARM);
}
