import { isRecord, numOf, recordOf, textOf } from "./read.ts";

/**
 * A room as the engine and the answer modules read it. Every field may be missing or malformed in
 * stored data, so each is read through the tolerant readers.
 */
export interface Room {
  id?: unknown;
  title?: unknown;
  streaming?: unknown;
  startedAt?: unknown;
  play?: unknown;
  script?: unknown;
  goods?: unknown;
}

export const roomFields = (room: unknown): Record<string, unknown> => recordOf(room);

export const isOnAir = (room: unknown): boolean => isRecord(room) && room.streaming === true;

export const roomStartedAt = (room: unknown): number => numOf(roomFields(room).startedAt);

export const roomTitle = (room: unknown): string => textOf(roomFields(room).title);

export const roomScript = (room: unknown): Record<string, unknown> => recordOf(roomFields(room).script);
