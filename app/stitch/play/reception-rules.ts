import { RULE_EVERY } from "../../../common/play.ts";
import { isRecord, numOf } from "../../../common/read.ts";
import type { PlayRecord } from "./play-read.ts";

export type ReceptionRule = "welcome" | "reply" | "clock";

const PANEL_RULES = ["welcome", "follow", "like", "reply", "clock"] as const;

/** A copy of the room's play record with the blocks and fields the panel writes all present. */
export function ensurePlay(stored: unknown): PlayRecord {
  if (!isRecord(stored)) {
    const play: PlayRecord = {};
    for (const key of PANEL_RULES) play[key] = { text: "", every: RULE_EVERY[key], hold: 0 };
    return { ...play, switchMin: 0, stopMin: 0, speed: 1, gap: 0, banned: "", block: "", done: {} };
  }
  const play: PlayRecord = { ...stored };
  for (const key of PANEL_RULES) {
    const block: Record<string, unknown> = isRecord(play[key]) ? { ...play[key] } : { text: "" };
    // a rule stored without an interval is running at the engine's default
    if (block.every === undefined || block.every === null) block.every = RULE_EVERY[key];
    if (block.hold === undefined || block.hold === null) block.hold = 0;
    play[key] = block;
  }
  if (play.block === undefined || play.block === null) play.block = "";
  if (!isRecord(play.done)) play.done = {};
  return play;
}

const FALLBACK: Record<ReceptionRule, number> = { welcome: 60, reply: 120, clock: 120 };

/** Switching on restores the remembered interval; switching off remembers it. */
export function switchRule(play: PlayRecord, key: ReceptionRule, on: boolean): PlayRecord {
  const block = isRecord(play[key]) ? { ...play[key] } : {};
  const every = numOf(block.every);
  const hold = numOf(block.hold);
  if (on && every === 0) block.every = hold || FALLBACK[key];
  if (!on && every !== 0) {
    block.hold = every;
    block.every = 0;
  }
  return { ...play, [key]: block };
}

/** A cool-down pill sets the reply's interval and remembers it, switching the reply on. */
export function setCooldown(play: PlayRecord, seconds: number): PlayRecord {
  const block = isRecord(play.reply) ? play.reply : {};
  return { ...play, reply: { ...block, every: seconds, hold: seconds } };
}

export const ruleEvery = (play: PlayRecord, key: ReceptionRule): number =>
  numOf(isRecord(play[key]) ? play[key].every : 0);

/** The reply's seconds the pills stand for: its interval, or the remembered one, or 120. */
export function cooldownShown(play: PlayRecord): number {
  const reply = isRecord(play.reply) ? play.reply : {};
  return numOf(reply.every) || numOf(reply.hold) || 120;
}
