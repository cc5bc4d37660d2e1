import { bannedWords, stripBanned } from "../../../common/banned-words.ts";
import { normPlay } from "../../../common/play.ts";
import { freshRun } from "./run-state.ts";
import { step } from "./step.ts";
import { createTakeEvent, type EventDeps } from "./take-event.ts";
import { expand, fill, pickLine, say } from "./templates.ts";
import { clockText, dueStop, durationMs, speakerAt } from "./timing.ts";

export type { PlaySettings, Rule, RuleName } from "../../../common/play.ts";
export { normPlay, RULE_EVERY } from "../../../common/play.ts";
export type { Room } from "../../../common/room.ts";
export type { SpeakLike } from "../../../common/room-speak.ts";
export type { RunLogRow, RunState } from "./run-state.ts";
export type { StepResult } from "./step.ts";
export type { EngineEvent, EventDeps, EventResult, GoodsLike, GoodsReplyLike } from "./take-event.ts";
export type { FillValues, Random } from "./templates.ts";

/**
 * The rule engine: decides what the host says next and how viewer events are answered. It keeps no
 * state; `step` and `takeEvent` change only the RunState handed to them. Its collaborators are looked
 * up at each call, so a page may load them late or not at all.
 */
export function createEngine(deps: EventDeps = {}) {
  return {
    expand,
    pickLine,
    fill,
    say,
    stripBanned,
    bannedWords,
    normPlay,
    speakerAt,
    dueStop,
    durationMs,
    freshRun,
    step,
    takeEvent: createTakeEvent(deps),
    clockText,
  };
}

export type LunaxoEngine = ReturnType<typeof createEngine>;
