import { textOf } from "../../../../../common/read.ts";
import type { Room } from "../../../rooms/index.ts";
import type { ConsoleDeps } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";
import { forgetCollect, isOk, markOf, messageOf, replyOf, stillOn, stopCollect } from "./state.ts";

export const COLLECT_RETRY_MS = 15000;

export interface CollectStart {
  ensureCollect(room: Room): Promise<void>;
  reconnect(): Promise<void>;
  setCollect(on: boolean): void;
}

/** Starting, restarting and switching the service's collection of the on-air room. */
export function createCollectStart(
  state: ConsoleState,
  deps: ConsoleDeps,
  maybeSign: (room: Room, stub: string) => Promise<void>,
): CollectStart {
  /** The service has the room's current share text before it starts; a failing sync changes nothing. */
  async function flushSync(): Promise<void> {
    try {
      await deps.sync()?.flush();
    } catch {
      // the start goes on with what the service has
    }
  }

  // a start while a stop of the same room is still on its way could be undone by that stop
  let stopping = 0;
  async function stopAndWait(roomId: string): Promise<void> {
    stopping += 1;
    try {
      await stopCollect(deps, roomId);
    } finally {
      stopping -= 1;
    }
  }

  async function ensureCollect(room: Room): Promise<void> {
    if (state.collectOff) return;
    const share = textOf(room.share);
    const mark = markOf(room);
    if (state.collectUp === room.id && state.collectShare !== share) {
      forgetCollect(state);
      await stopAndWait(room.id);
      if (!stillOn(deps, mark)) return;
      state.lastCollectTry = 0;
    }
    if (state.collectUp === room.id || stopping > 0) return;
    if (deps.now() - state.lastCollectTry < COLLECT_RETRY_MS) return;
    // set before any wait, so that the next tick does not start a second one
    state.lastCollectTry = deps.now();
    state.collectUp = room.id;
    state.collectShare = share;
    const ours = (): boolean => state.collectUp === room.id && state.collectShare === share;

    await flushSync();
    if (!stillOn(deps, mark) || !ours()) return;
    const reply = await replyOf(() => deps.api.liveCollectStart(deps.phone(), room.id));
    if (!stillOn(deps, mark) || state.collectOff) {
      // started for a broadcast that is gone, or after the switch went off
      void stopCollect(deps, room.id);
      return;
    }
    if (!ours()) return;
    if (!isOk(reply)) {
      state.collectUp = "";
      deps.view.connection(`采集没起来：${messageOf(reply) || "没有返回"}`, false);
      return;
    }
    const status = textOf(reply.state);
    if (status === "sign") await maybeSign(room, textOf(reply.stub));
    else if (status === "connected") deps.view.connection("弹幕已连接", true);
    else deps.view.connection("正在连接弹幕", true);
  }

  async function reconnect(): Promise<void> {
    const room = deps.rooms.onAir();
    if (room === undefined) {
      deps.view.toast("这场没开播");
      return;
    }
    const mark = markOf(room);
    state.collectUp = "";
    state.collectShare = "";
    await stopAndWait(room.id);
    if (!stillOn(deps, mark)) return;
    state.lastPollSeqInit = false;
    void ensureCollect(room);
    deps.view.toast("正在重连弹幕");
  }

  function setCollect(on: boolean): void {
    state.collectOff = !on;
    state.collectUp = "";
    state.collectShare = "";
    const room = deps.rooms.onAir();
    if (!on) {
      if (room !== undefined) void stopCollect(deps, room.id);
      deps.view.connection("弹幕已手动断开", false);
      return;
    }
    state.lastCollectTry = 0;
    if (room === undefined) return;
    deps.view.connection("正在连接弹幕", true);
    void ensureCollect(room);
  }

  return { ensureCollect, reconnect, setCollect };
}
