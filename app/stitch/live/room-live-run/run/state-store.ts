import { RUN_KEY } from "../../../../../common/storage-keys.ts";
import type { RunState } from "../../../engine/index.ts";
import type { Room } from "../../../rooms/index.ts";
import type { ConsoleDeps } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";

export const runKey = (roomId: string): string => RUN_KEY + roomId;

const startOf = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** The stored RunState of a room; anything unreadable counts as none. */
function loadRun(deps: Pick<ConsoleDeps, "session">, roomId: string): RunState | undefined {
  try {
    const text = deps.session.get(runKey(roomId));
    if (text === null) return undefined;
    const run: unknown = JSON.parse(text);
    if (typeof run !== "object" || run === null || Array.isArray(run)) return undefined;
    return run as RunState;
  } catch {
    return undefined;
  }
}

export interface RunStore {
  runFor(room: Room): RunState;
  persist(room: Room): void;
  /** Forgets the room's RunState in memory and in the session store. */
  drop(roomId: string): void;
  /** The RunState last found for the room on air, while it is kept. */
  inUse(): RunState | undefined;
}

export function createRunStore(
  state: ConsoleState,
  deps: Pick<ConsoleDeps, "session" | "engine" | "now">,
): RunStore {
  let current: RunState | undefined;

  // A cached or stored run of an earlier start of the same room is left over: `air` always sets a new start.
  const fits = (run: RunState | undefined, room: Room): run is RunState =>
    run !== undefined && run.roomId === room.id && startOf(run.startedAt) === startOf(room.startedAt);

  function runFor(room: Room): RunState {
    let run = state.runCache.get(room.id);
    if (!fits(run, room)) {
      const stored = loadRun(deps, room.id);
      run = fits(stored, room) ? stored : deps.engine.freshRun(room, deps.now());
      state.runCache.set(room.id, run);
    }
    current = run;
    return run;
  }

  return {
    runFor,
    persist(room) {
      const run = state.runCache.get(room.id);
      if (!run) return;
      try {
        deps.session.set(runKey(room.id), JSON.stringify(run));
      } catch {
        // a full session store only costs the resume after a reload
      }
    },
    drop(roomId) {
      const run = state.runCache.get(roomId);
      if (run !== undefined && run === current) current = undefined;
      state.runCache.delete(roomId);
      try {
        deps.session.remove(runKey(roomId));
      } catch {
        // the next broadcast has a new start, so a left-over run is never picked up again
      }
    },
    inUse: () => current,
  };
}
