import type { PlaySettings } from "../../../common/play.ts";

const MINUTE = 60_000;

/** Host and assistant take turns of `switchMin` minutes, the host first. */
export function speakerAt(
  play: Pick<PlaySettings, "switchMin">,
  startedAt: number,
  now: number,
): "host" | "assist" {
  if (!(play.switchMin > 0) || !(startedAt > 0)) return "host";
  const turn = Math.floor(Math.max(0, now - startedAt) / (play.switchMin * MINUTE));
  return turn % 2 === 1 ? "assist" : "host";
}

export function dueStop(play: Pick<PlaySettings, "stopMin">, startedAt: number, now: number): boolean {
  if (!(play.stopMin > 0) || !(startedAt > 0)) return false;
  return now - startedAt >= play.stopMin * MINUTE;
}

/** Four characters a second at speed 1, never under 2 seconds. */
export function durationMs(text: string, speed: number): number {
  const rate = speed > 0 ? speed : 1;
  const chars = typeof text === "string" ? [...text].length : 0;
  return Math.ceil(Math.max(2, chars / (4 * rate))) * 1000;
}

/** The local time as spoken, e.g. 9点05分. */
export function clockText(time: number): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getHours()}点${String(date.getMinutes()).padStart(2, "0")}分`;
}

/** A reply of a kind is allowed when its rule is on and its interval has passed since the last one. */
export function cooldownOk(every: number, last: number, now: number): boolean {
  return every > 0 && (last === 0 || now - last >= every * 1000);
}
