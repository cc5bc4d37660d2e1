import type { Room } from "../../rooms/index.ts";

export const SPEED_MIN = 0.85;
export const SPEED_MAX = 1.15;
export const SPEED_STEP = 0.05;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The room's saved speech speed; anything but a finite non-zero number counts as 1. */
export function storedSpeed(room: Room | undefined): number {
  const speed = isRecord(room?.play) ? room.play.speed : undefined;
  return typeof speed === "number" && Number.isFinite(speed) && speed !== 0 ? speed : 1;
}

/**
 * The speed after a step: rounded to two decimals so that 0.95 − 0.05 is 0.9, then kept in range.
 * A step that is not a finite number counts as 0 (NaN would be saved as null).
 */
export function nextSpeed(current: number, delta: unknown): number {
  const step = typeof delta === "number" && Number.isFinite(delta) ? delta : 0;
  const rounded = Math.round((current + step) * 100) / 100;
  return Math.min(SPEED_MAX, Math.max(SPEED_MIN, rounded));
}

/** A copy of the room with the speed saved in its `play` record (made when missing). */
export function withSpeed(room: Room, speed: number): Room {
  const play = isRecord(room.play) ? room.play : {};
  return { ...room, play: { ...play, speed } };
}

/** Whether the room already holds exactly this speed (then there is nothing to store). */
export const holdsSpeed = (room: Room, speed: number): boolean =>
  isRecord(room.play) && room.play.speed === speed;
