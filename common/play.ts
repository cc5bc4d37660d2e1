import { isRecord, numOf, recordOf, textOf } from "./read.ts";
import { type Room, roomFields } from "./room.ts";

export type RuleName = "welcome" | "follow" | "like" | "order" | "reply" | "clock";

export interface Rule {
  /** Template lines, one picked at random each time. */
  text: string;
  /** Seconds between two replies of this kind; 0 = off. */
  every: number;
  /** Kept by the editors for a rule switched off. */
  hold: number;
}

export interface PlaySettings {
  mode: string;
  switchMin: number;
  stopMin: number;
  speed: number;
  gap: number;
  banned: string;
  block: string;
  done: Record<string, unknown>;
  welcome: Rule;
  follow: Rule;
  like: Rule;
  order: Rule;
  reply: Rule;
  clock: Rule;
  /** Seconds between two rings of the ambience bell; 0 = off. */
  bell: { every: number };
}

/** Intervals of a rule the user never saved: every rule starts on. */
export const RULE_EVERY: Readonly<Record<RuleName, number>> = Object.freeze({
  welcome: 60,
  follow: 60,
  like: 60,
  order: 60,
  reply: 120,
  clock: 120,
});

const RULE_NAMES = Object.keys(RULE_EVERY) as RuleName[];

function readRule(saved: unknown, name: RuleName): Rule {
  if (!isRecord(saved)) return { text: "", every: RULE_EVERY[name], hold: 0 };
  const every = saved.every === undefined || saved.every === null ? RULE_EVERY[name] : numOf(saved.every);
  return { text: textOf(saved.text), every, hold: numOf(saved.hold) };
}

/** The room's play settings with defaults filled in; the defaults are never written back. */
export function normPlay(room: Room | null | undefined): PlaySettings {
  const play = recordOf(roomFields(room).play);
  const rules = {} as Record<RuleName, Rule>;
  for (const name of RULE_NAMES) rules[name] = readRule(play[name], name);
  return {
    mode: textOf(play.mode) || "human",
    switchMin: numOf(play.switchMin),
    stopMin: numOf(play.stopMin),
    speed: numOf(play.speed, 1),
    gap: numOf(play.gap),
    banned: textOf(play.banned),
    block: textOf(play.block),
    done: isRecord(play.done) ? play.done : {},
    ...rules,
    bell: { every: isRecord(play.bell) ? numOf(play.bell.every) : 0 },
  };
}
