import type { RunState } from "../../../engine/index.ts";
import { percentile, type Room, tallyOf } from "../../../rooms/index.ts";
import { LUNAXO_AVATAR } from "../../../voices/index.ts";
import type { Role } from "../console-state.ts";
import type { Figures, VoiceLine } from "../view.ts";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

const voiceOf = (room: Room | undefined, role: Role): Record<string, unknown> => {
  const voice = room?.[role];
  return typeof voice === "object" && voice !== null && !Array.isArray(voice)
    ? (voice as Record<string, unknown>)
    : {};
};

const LABEL: Record<Role, string> = { host: "主播", assist: "助播" };

function nameLine(room: Room | undefined, role: Role, speaking: Role | undefined): string {
  const name = text(voiceOf(room, role).name);
  const line = name === "" ? "未选" : `${LABEL[role]} · ${name}`;
  return speaking === role ? `${line} · 在说` : line;
}

const faceOf = (room: Room | undefined, role: Role): string =>
  text(voiceOf(room, role).avatar) || LUNAXO_AVATAR.default;

export function voiceLine(room: Room | undefined, speaking?: Role): VoiceLine {
  return {
    host: nameLine(room, "host", speaking),
    assist: nameLine(room, "assist", speaking),
    hostFace: faceOf(room, "host"),
    assistFace: faceOf(room, "assist"),
    speaking,
  };
}

const count = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

export const ZERO_FIGURES: Figures = Object.freeze({ online: 0, seen: 0, replies: 0, danmaku: 0, delay: 0 });

const DELAYS_SHOWN = 10;

/** Viewers in total: the service's last report, else the viewers welcomed so far. */
export function figuresOf(run: RunState | undefined, lastTotal: number | undefined): Figures {
  if (!run) return { ...ZERO_FIGURES };
  const seen = typeof run.seen === "object" && run.seen !== null ? Object.keys(run.seen).length : 0;
  return {
    online: count(run.online),
    seen: lastTotal === undefined ? seen : count(lastTotal),
    replies: count(run.replies),
    danmaku: count(run.danmaku),
    delay: percentile(tallyOf(run).delays.slice(-DELAYS_SHOWN), 50),
  };
}

const two = (value: number): string => String(value).padStart(2, "0");

/** Hours, minutes and seconds since the start, each at least two digits. */
export function timerText(startedAt: unknown, now: number): string {
  const start = Number(startedAt);
  if (!Number.isFinite(start) || start <= 0) return "00:00:00";
  const seconds = Math.floor(Math.max(0, now - start) / 1000);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
