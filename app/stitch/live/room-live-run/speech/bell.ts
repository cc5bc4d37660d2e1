import { normPlay } from "../../../engine/index.ts";
import type { Room } from "../../../rooms/index.ts";
import { held } from "../console-parts.ts";
import type { SpeechCtx } from "./context.ts";

export const BELL_URL = "sounds/bell.mp3";
export const BELL_VOLUME = 0.4;
export const BELL_CHECK_MS = 1000;

const bellEvery = (room: Room): number => normPlay(room).bell.every;

/** Over the speech, without pausing it; a ring that cannot play is simply missed. */
export function ringBell(ctx: SpeechCtx, room: Room): void {
  const { state, deps } = ctx;
  if (!(bellEvery(room) > 0) || state.halted || held(state)) return;
  try {
    deps.audio.bell(BELL_URL, BELL_VOLUME);
  } catch {
    // a failing ring is ignored
  }
  state.bellAt = deps.now();
}

/** Rings on the room's own beat; rings for orders and bell marks count as the last ring. */
export function startBellTimer(ctx: SpeechCtx): void {
  setInterval(() => {
    const room = ctx.lines.liveRoom();
    if (!room || ctx.state.halted) return;
    const every = bellEvery(room);
    if (every > 0 && ctx.deps.now() - ctx.state.bellAt >= every * 1000) ringBell(ctx, room);
  }, BELL_CHECK_MS);
}
