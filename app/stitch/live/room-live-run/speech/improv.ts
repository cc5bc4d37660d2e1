import { normPlay, type RunState } from "../../../engine/index.ts";
import type { Room } from "../../../rooms/index.ts";
import type { Role, SpeechItem } from "../console-state.ts";
import { log, type SpeechCtx, sameBroadcast } from "./context.ts";
import { prefetchAudio } from "./synth.ts";

export const IMPROV_EVERY_MS = 15000;
export const BANTER_CHANCE = 0.35;
export const IMPROV_NEXT = "下句预备：AI 即兴发挥";

export const BANTER: readonly string[] = [
  "嗯，主播说得对，这个点确实关键",
  "对，家人们听主播讲完，后面还有",
  "是，这个价格主播是真敢给",
  "没错，售后这块主播全包了",
  "家人们抓紧，主播马上要讲优惠了",
];

export function speechItem(who: Role, tag: string, text: string): SpeechItem {
  return { who, tag, text, question: "", template: "", nick: "", bell: false };
}

export function banterItem(random: () => number): SpeechItem {
  const index = Math.min(BANTER.length - 1, Math.max(0, Math.floor(random() * BANTER.length)));
  return speechItem("assist", "banter", BANTER[index]);
}

/** The last six lines spoken from the script or improvised, oldest first. */
export function recentLines(run: RunState): string[] {
  const recent = Array.isArray(run.improvRecent) ? run.improvRecent : [];
  return recent.filter((line): line is string => typeof line === "string").slice(-6);
}

type Append = (item: SpeechItem) => void;

/** Asks the model for a line at most every 15 s; the stand-by item fills in when it cannot. */
export function queueImprov(
  ctx: SpeechCtx,
  append: Append,
  /** Takes the next item when the queue waits on this line. */
  pump: () => void,
  room: Room,
  run: RunState,
  role: Role,
  standby?: SpeechItem,
): void {
  const { state, deps } = ctx;
  const now = deps.now();
  if (state.improvBusy || now < state.improvNext) {
    if (standby) append(standby);
    return;
  }
  state.improvBusy = true;
  state.improvNext = now + IMPROV_EVERY_MS;
  void (async () => {
    let live = true;
    try {
      const reply: unknown = await deps.api.liveLine(deps.phone(), room.id, role, recentLines(run));
      live = sameBroadcast(ctx, room);
      if (!live) return;
      const fields = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
      if (fields.ok === true && typeof fields.text === "string") {
        const text = deps.engine.stripBanned(fields.text.trim(), normPlay(room).banned);
        if (text === "") return;
        const item = speechItem(role, "improv", text);
        append(item);
        prefetchAudio(ctx, item, room);
        deps.view.next(IMPROV_NEXT);
      } else if (standby) append(standby);
    } catch (error) {
      log(ctx, `即兴没接上：${String(error)}`);
      live = sameBroadcast(ctx, room);
      if (standby && live) append(standby);
    } finally {
      state.improvBusy = false;
      if (live) pump();
    }
  })();
}
