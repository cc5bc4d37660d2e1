import { isRecord, textOf } from "../../../../../common/read.ts";
import { roomStartedAt } from "../../../../../common/room.ts";
import type { Room } from "../../../rooms/index.ts";
import type { ConsoleDeps } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";

/** A broadcast as it was before a wait: a reply that comes back to another one is stale. */
export interface AirMark {
  id: string;
  startedAt: number;
}

export const markOf = (room: Room): AirMark => ({ id: room.id, startedAt: roomStartedAt(room) });

/** The same broadcast is still on air: same room, same `startedAt`. */
export function stillOn(deps: Pick<ConsoleDeps, "rooms">, mark: AirMark): boolean {
  const room = deps.rooms.onAir();
  return room !== undefined && room.id === mark.id && roomStartedAt(room) === mark.startedAt;
}

export function forgetCollect(state: ConsoleState): void {
  state.collectUp = "";
  state.collectShare = "";
  state.seq = 0;
  state.lastPollSeqInit = false;
}

/** Stops the service's collection of a room; what it answers, or that it fails, changes nothing. */
export async function stopCollect(deps: Pick<ConsoleDeps, "api" | "phone">, roomId: string): Promise<void> {
  try {
    await deps.api.liveCollectStop(deps.phone(), roomId);
  } catch {
    // a stop never reports
  }
}

/** A service reply as a record, whatever came back; a call that throws gives an empty one. */
export async function replyOf(call: () => Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    const value = await call();
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export const isOk = (reply: Record<string, unknown>): boolean => reply.ok === true;

export const messageOf = (reply: Record<string, unknown>): string => textOf(reply.message);

export const numberOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
