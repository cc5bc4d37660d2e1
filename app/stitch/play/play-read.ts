import { RULE_EVERY, type RuleName } from "../../../common/play.ts";
import { isRecord, numOf, textOf } from "../../../common/read.ts";

/** A room's play settings as the editors read and write them: every field present. */
export type PlayRecord = Record<string, unknown>;

export const RULE_KEYS = Object.keys(RULE_EVERY) as RuleName[];

export const BUYIN_DEFAULTS: Readonly<Record<string, number>> = Object.freeze({
  on: 0,
  enter: 0,
  enterN: 0,
  enterGap: 60,
  rand: 0,
  rmin: 60,
  rmax: 120,
  ask: 1,
});

function defaults(): PlayRecord {
  const play: PlayRecord = { mode: "human", switchMin: 0 };
  for (const key of RULE_KEYS) play[key] = { text: "", every: RULE_EVERY[key], hold: 0 };
  return {
    ...play,
    stopMin: 0,
    speed: 1,
    gap: 0,
    bell: { every: 0 },
    banned: "",
    buyin: { ...BUYIN_DEFAULTS },
  };
}

const BLOCKS = new Set<string>([...RULE_KEYS, "bell", "buyin"]);

/**
 * A stored block rebuilt with text, every and hold, its other keys kept. A rule stored without `every`
 * is running at the engine's default, so it reads as that, not as off.
 */
function block(key: string, stored: Record<string, unknown>, fallback: Record<string, unknown>): PlayRecord {
  const ruleDefault = (RULE_EVERY as Record<string, number | undefined>)[key];
  const missing = stored.every === undefined || stored.every === null;
  const every = missing && ruleDefault !== undefined ? ruleDefault : numOf(stored.every);
  const base = key === "buyin" ? { ...fallback } : {};
  return { ...base, ...stored, text: textOf(stored.text), every, hold: numOf(stored.hold) };
}

/** The current room's play settings, defaults filled in; keys this editor does not know are kept. */
export function readPlay(room: { play?: unknown } | undefined): PlayRecord {
  const stored = isRecord(room?.play) ? room.play : {};
  const play = defaults();
  for (const [key, fallback] of Object.entries(play)) {
    if (!Object.hasOwn(stored, key)) continue;
    const value = stored[key];
    if (value === undefined || value === null) continue;
    if (BLOCKS.has(key)) {
      if (isRecord(value)) play[key] = block(key, value, fallback as Record<string, unknown>);
    } else play[key] = value;
  }
  const speed = numOf(play.speed);
  return {
    ...stored,
    ...play,
    mode: textOf(play.mode) || "human",
    switchMin: numOf(play.switchMin),
    stopMin: numOf(play.stopMin),
    gap: numOf(play.gap),
    speed: speed === 0 ? 1 : speed,
    banned: textOf(play.banned),
    block: textOf(stored.block),
    done: isRecord(stored.done) ? { ...stored.done } : {},
  };
}

export const ruleOf = (play: PlayRecord, key: string): Record<string, unknown> =>
  isRecord(play[key]) ? play[key] : {};
