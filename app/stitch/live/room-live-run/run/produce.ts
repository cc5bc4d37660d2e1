import { normPlay, type RunState, type StepResult } from "../../../engine/index.ts";
import type { Room } from "../../../rooms/index.ts";
import type { ConsoleDeps, ConsoleParts } from "../console-parts.ts";
import type { Role, SpeechItem } from "../console-state.ts";
import { roleForEvent } from "../speech/index.ts";
import { hasScriptText, opensPriceStage } from "./bell-mark.ts";

export const NO_CLIPS = "音频片段库是空的，先回详情页传几段，现在先念稿";
export const NEXT_PREFIX = "下句预备：";

const item = (who: Role, tag: string, fields: Partial<SpeechItem> = {}): SpeechItem => ({
  who,
  tag,
  question: "",
  template: "",
  nick: "",
  bell: false,
  ...fields,
});

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Flips an alternation flag of the run and tells whether it is now on. */
function flip(run: RunState, flag: "remixTurn" | "improvTurn"): boolean {
  run[flag] = run[flag] !== true;
  return run[flag];
}

function nextClip(run: RunState, clips: unknown[]): Record<string, unknown> {
  const last = Math.floor(Number(run.clipIdx));
  const at = Number.isFinite(last) && last > 0 ? (last % clips.length) + 1 : 1;
  run.clipIdx = at;
  const clip = clips[at - 1];
  return typeof clip === "object" && clip !== null ? (clip as Record<string, unknown>) : {};
}

/** Turns one engine step into speech items by the room's broadcast mode. */
export function createProducer(deps: Pick<ConsoleDeps, "engine" | "view" | "random">, parts: ConsoleParts) {
  return function produce(room: Room, run: RunState, now: number): StepResult {
    const result = deps.engine.step(room, run, now, deps.random);
    if (result.stopped) return result;
    const { speech } = parts;
    if (result.clock !== "") {
      speech.append(item(roleForEvent(room), "clock", { text: result.clock }));
      deps.view.show("clock", result.clock);
    }
    const mode = normPlay(room).mode;
    const clips = Array.isArray(room.clips) ? room.clips : [];

    if (result.line !== "" && mode !== "reception") {
      const speaker: Role = mode === "assist" ? "assist" : (result.speaker ?? "host");
      const line = item(speaker, "script", { text: result.line, bell: opensPriceStage(room, run.index) });
      if ((mode === "clips" || mode === "remix") && clips.length === 0) {
        if (run.warnedClips !== true) {
          run.warnedClips = true;
          deps.view.toast(NO_CLIPS);
        }
        speech.append(line);
      } else if (mode === "clips" || (mode === "remix" && flip(run, "remixTurn"))) {
        const clip = nextClip(run, clips);
        const name = text(clip.name);
        speech.append(item(speaker, "clip", { url: text(clip.url), name }));
        deps.view.next(`${NEXT_PREFIX}音频段 · ${name}`);
      } else if (mode === "free" || (mode === "semi" && flip(run, "improvTurn"))) {
        speech.queueImprov(room, run, speaker, line);
      } else {
        speech.append(line);
        if (result.next !== "") deps.view.next(NEXT_PREFIX + result.next);
      }
    } else if (result.line === "" && (mode === "free" || mode === "semi") && !hasScriptText(room)) {
      speech.queueImprov(room, run, result.speaker ?? "host", undefined);
    }
    return result;
  };
}
