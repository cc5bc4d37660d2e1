import { normPlay } from "../../../engine/index.ts";
import type { Room } from "../../../rooms/index.ts";
import { held } from "../console-parts.ts";
import { isReply } from "../console-state.ts";
import { onAir, type SpeechCtx } from "./context.ts";

export const PAUSE_POLL_MS = 200;
export const GAP_STEP_MS = 400;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Returns at once unless paused or held; then until every pause and hold is lifted or a stop. */
export async function waitWhilePaused(ctx: SpeechCtx): Promise<void> {
  while (held(ctx.state) && !ctx.state.halted) await sleep(PAUSE_POLL_MS);
}

/** The pause after an item: 0 to `gap` whole seconds, cut short by a stop, a cut or a waiting reply. */
export async function gapWait(ctx: SpeechCtx, room: Room, mine: number): Promise<void> {
  const gap = Math.floor(normPlay(room).gap);
  if (!(gap > 0)) return;
  const seconds = Math.min(gap, Math.floor(ctx.deps.random() * (gap + 1)));
  const { state } = ctx;
  const over = () =>
    state.halted ||
    !ctx.turn.current(mine) ||
    state.cutNarration ||
    state.queue.some((item) => isReply(item.tag)) ||
    !onAir(ctx, room);
  for (let left = seconds * 1000; left > 0; left -= GAP_STEP_MS) {
    await waitWhilePaused(ctx);
    if (over()) return;
    await sleep(Math.min(GAP_STEP_MS, left));
    if (over()) return;
  }
}
