import type { RunState } from "../../../engine/index.ts";
import type { Room } from "../../../rooms/index.ts";
import { clearAlarms } from "../alarm.ts";
import { type ConsoleDeps, type ConsoleParts, held, type RunLoopPart } from "../console-parts.ts";
import type { ConsoleState, Role } from "../console-state.ts";
import { checkCollect } from "./collect-watch.ts";
import { figuresOf, timerText, voiceLine, ZERO_FIGURES } from "./paint.ts";
import { createProducer } from "./produce.ts";
import { queueRows } from "./queue-rows.ts";
import { keepReport } from "./report.ts";
import { createRunStore } from "./state-store.ts";

export const NOT_ON_AIR = "这场还没开播。";
export const STOPPED = "这场已停播。";
export const NOT_CONNECTED = "弹幕未连接";
export const NO_NEXT = "下句预备：无";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Start to stop of a broadcast on this page: the tick, production, the RunState, the stop. */
export function createRunLoop(state: ConsoleState, deps: ConsoleDeps, parts: ConsoleParts): RunLoopPart {
  const { view } = deps;
  const runs = createRunStore(state, deps);
  const produce = createProducer(deps, parts);
  /** RunStates whose report is kept: one report per broadcast. */
  const reported = new WeakSet<RunState>();

  const liveRoom = (): Room | undefined => deps.rooms.onAir();

  /** Asks the service to stop a room's collection; never waited for, never reported. */
  function stopCollect(roomId: string): void {
    try {
      Promise.resolve(deps.api.liveCollectStop(deps.phone(), roomId)).catch(() => undefined);
    } catch {
      // the service drops an unattended collection by itself
    }
  }

  const voicesOf = (room: Room | undefined, speaking?: Role) => view.voices(voiceLine(room, speaking));
  const paintVoices = (speaking?: Role) => voicesOf(liveRoom() ?? deps.rooms.current(), speaking);
  const paintFigures = () => view.figures(figuresOf(runs.inUse(), state.lastTotal));
  const paintPause = () => view.pauseButton(state.paused);

  function paintQueue(): void {
    const room = liveRoom();
    if (!room || state.halted) {
      view.queue([], "");
      return;
    }
    const { rows, summary } = queueRows(state.queue, runs.runFor(room), room, deps.now());
    view.queue(rows, summary);
  }

  /** The report of each broadcast of this page that went off air elsewhere (the room page's stop). */
  function reportOffAir(): void {
    for (const run of state.runCache.values()) {
      if (reported.has(run)) continue;
      reported.add(run);
      const room = deps.rooms.current();
      void keepReport(deps, run, room?.id === run.roomId ? text(room.title) : "", [], deps.now());
    }
  }

  /** A room left on air by an earlier app session: taken off air without a word. */
  function clearStale(room: Room): void {
    deps.rooms.halt(room.id);
    runs.drop(room.id);
    stopCollect(room.id);
  }

  function idle(): void {
    reportOffAir();
    state.halted = false;
    parts.collect.forgetCollect();
    parts.speech.dropCross();
    if (parts.speech.busy() || held(state)) {
      parts.speech.clearSpeech();
      state.speaking = false;
      state.paused = false;
      paintPause();
    }
    parts.takeover.usbReset();
    parts.takeover.vadStop(false);
    state.lastTotal = undefined;
    view.show("line", NOT_ON_AIR);
    paintVoices();
    view.figures({ ...ZERO_FIGURES });
    view.timer("00:00:00");
    view.connection(NOT_CONNECTED, false);
    // not connected because nothing is on air: no alarm for that
    state.collectBad = undefined;
    clearAlarms(state, deps);
    view.chips(false);
    paintQueue();
  }

  function stopBroadcast(reason?: string): void {
    if (state.halted) return;
    state.halted = true;
    const ending = liveRoom() ?? deps.rooms.current();
    const run = ending ? state.runCache.get(ending.id) : undefined;
    if (ending && run && !reported.has(run)) {
      reported.add(run);
      state.saving = keepReport(deps, run, text(ending.title), state.queue, deps.now());
    }
    parts.speech.clearSpeech();
    state.paused = false;
    paintPause();
    parts.takeover.vadStop(false);
    const room = liveRoom() ?? deps.rooms.current();
    if (room) {
      runs.drop(room.id);
      deps.rooms.halt(room.id);
      stopCollect(room.id);
    }
    parts.collect.forgetCollect();
    const shown = reason || STOPPED;
    view.show("line", shown);
    view.next(NO_NEXT);
    paintVoices();
    clearAlarms(state, deps);
    paintQueue();
    view.toast(shown);
  }

  function tick(): void {
    let room = liveRoom();
    if (room && !deps.ownsLive(room.id)) {
      clearStale(room);
      room = undefined;
    }
    if (!room) {
      idle();
      return;
    }
    state.halted = false;
    view.chips(true);
    const started = Number(room.startedAt);
    if (!Number.isFinite(started) || started <= 0) {
      room.startedAt = deps.now();
      deps.rooms.upsert(room);
    }
    view.timer(timerText(room.startedAt, deps.now()));
    const run = runs.runFor(room);
    try {
      Promise.resolve(parts.collect.ensureCollect(room)).catch((error: unknown) =>
        deps.log(`采集出错：${String(error)}`),
      );
    } catch (error) {
      deps.log(`采集出错：${String(error)}`);
    }
    if (state.queue.length === 0 && !state.speaking && !held(state)) {
      const result = produce(room, run, deps.now());
      if (result.stopped) {
        stopBroadcast(result.line);
        return;
      }
      runs.persist(room);
    }
    if (!state.speaking) voicesOf(room);
    paintFigures();
    checkCollect(state, deps);
    parts.speech.pump();
    paintQueue();
  }

  return {
    tick,
    liveRoom,
    runFor: runs.runFor,
    persist: runs.persist,
    produce,
    stopBroadcast,
    paintFigures,
    paintVoices,
    paintPause,
    paintQueue,
  };
}
