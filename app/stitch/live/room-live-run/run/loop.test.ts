import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Room } from "../../../rooms/room-store.ts";
import { consoleKit, PHONE, stubParts } from "../console.kit.ts";
import type { ConsoleParts } from "../console-parts.ts";
import { initialState } from "../console-state.ts";
import { createRunLoop } from "./loop.ts";
import { runKey } from "./state-store.ts";

const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);

const roomOf = (over: Partial<Room> = {}): Room => ({
  id: "R1",
  title: "春茶专场",
  share: "7- #在抖音",
  script: { spoken: "第一句\n第二句\n第三句" },
  host: { id: "v-host", name: "小雅" },
  play: { clock: { every: 0 } },
  ...over,
});

function setup() {
  const kit = consoleKit();
  const state = initialState();
  const parts: ConsoleParts = stubParts();
  parts.loop = createRunLoop(state, kit.deps, parts);
  const spoken = () =>
    vi
      .mocked(parts.speech.append)
      .mock.calls.filter(([item]) => item.tag === "script")
      .map(([item]) => item.text);
  return { kit, state, parts, loop: parts.loop, spoken };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("tick", () => {
  it("clears a broadcast left on air by an earlier app session", () => {
    const { kit, parts, loop } = setup();
    const aired = kit.airRoom(roomOf());
    kit.session.set(runKey("R1"), JSON.stringify({ roomId: "R1", startedAt: aired.startedAt, index: 2 }));
    kit.session.remove("lunaxo-air:R1");

    loop.tick();

    expect(kit.rooms.read()[0]).toMatchObject({ streaming: false, startedAt: 0 });
    expect(kit.session.get(runKey("R1"))).toBeNull();
    expect(kit.api.liveCollectStop).toHaveBeenCalledWith(PHONE, "R1");
    expect(parts.collect.forgetCollect).toHaveBeenCalled();
    expect(parts.collect.ensureCollect).not.toHaveBeenCalled();
    expect(kit.painted).toMatchObject({
      slots: { line: "这场还没开播。" },
      timer: "00:00:00",
      onAir: false,
      connection: { text: "弹幕未连接", good: false },
      figures: { online: 0, seen: 0, replies: 0, danmaku: 0 },
    });
    expect(kit.painted.toasts).toEqual([]);
  });

  it("keeps a broadcast going when the session store cannot be read", () => {
    const { kit, parts, loop } = setup();
    kit.airRoom(roomOf());
    kit.session.failReads = true;
    loop.tick();
    expect(kit.rooms.onAir()?.id).toBe("R1");
    expect(parts.collect.ensureCollect).toHaveBeenCalled();
    expect(kit.painted.onAir).toBe(true);
  });

  it("with no room on air, winds down what is left of a broadcast", () => {
    const { kit, state, parts, loop } = setup();
    vi.mocked(parts.speech.busy).mockReturnValue(true);
    state.paused = true;
    state.lastTotal = 80;
    state.halted = true;
    loop.tick();
    expect(state).toMatchObject({ halted: false, paused: false, speaking: false, lastTotal: undefined });
    expect(parts.speech.clearSpeech).toHaveBeenCalled();
    expect(parts.speech.dropCross).toHaveBeenCalled();
    expect(parts.takeover.usbReset).toHaveBeenCalled();
    expect(parts.takeover.vadStop).toHaveBeenCalledWith(false);
    expect(kit.painted.paused).toBe(false);
    expect(kit.painted.voices).toMatchObject({ host: "未选", assist: "未选", speaking: undefined });
  });

  it("gives a room on air without a start the current time and stores it", () => {
    const { kit, loop } = setup();
    kit.rooms.upsert({ ...roomOf(), streaming: true });
    kit.session.set("lunaxo-air:R1", "1");
    loop.tick();
    expect(kit.rooms.onAir()?.startedAt).toBe(T0);
    expect(kit.painted.timer).toBe("00:00:00");
  });

  it("paints the elapsed time and the voices, and never waits for the collection start", () => {
    const { kit, parts, loop } = setup();
    vi.mocked(parts.collect.ensureCollect).mockReturnValue(new Promise(() => {}));
    kit.airRoom(roomOf());
    vi.advanceTimersByTime(3_723_000);
    loop.tick();
    expect(kit.painted.timer).toBe("01:02:03");
    expect(kit.painted.voices).toMatchObject({ host: "主播 · 小雅", assist: "未选" });
    expect(parts.speech.pump).toHaveBeenCalled();
  });

  it("produces nothing while paused or held, and goes on producing after", () => {
    const { kit, state, loop, spoken } = setup();
    kit.airRoom(roomOf());
    state.usbHold = true;
    loop.tick();
    expect(spoken()).toEqual([]);
    state.usbHold = false;
    loop.tick();
    expect(spoken()).toEqual(["第一句"]);
  });
});

describe("RunState", () => {
  it.each([
    [
      "the same start: the broadcast goes on",
      (start: number) => ({ roomId: "R1", startedAt: start, index: 2 }),
      2,
    ],
    ["the start as text", (start: number) => ({ roomId: "R1", startedAt: String(start), index: 2 }), 2],
    [
      "an earlier start: a fresh run",
      (start: number) => ({ roomId: "R1", startedAt: start - 1, index: 2 }),
      0,
    ],
    ["another room's run", (start: number) => ({ roomId: "R2", startedAt: start, index: 2 }), 0],
    ["unreadable text", () => "{", 0],
  ])("%s", (_, stored, index) => {
    const { kit, loop } = setup();
    const room = kit.airRoom(roomOf());
    const value = stored(room.startedAt as number);
    kit.session.set(runKey("R1"), typeof value === "string" ? value : JSON.stringify(value));
    expect(loop.runFor(room).index).toBe(index);
  });

  it("resumes after a reload with the line after the last one produced", () => {
    const { kit, loop, spoken } = setup();
    kit.airRoom(roomOf());
    loop.tick();
    expect(spoken()).toEqual(["第一句"]);

    // a reload keeps the stores and loses the page's memory
    vi.advanceTimersByTime(5000);
    const parts: ConsoleParts = stubParts();
    createRunLoop(initialState(), kit.deps, parts).tick();
    expect(vi.mocked(parts.speech.append).mock.calls.map(([item]) => item.text)).toEqual(["第二句"]);
  });

  it("starts a room put on air again afresh, even with its old run stored", () => {
    const { kit, loop, spoken } = setup();
    kit.airRoom(roomOf());
    loop.tick();
    vi.advanceTimersByTime(5000);
    loop.tick();
    kit.rooms.halt("R1");
    kit.rooms.air("R1");
    vi.advanceTimersByTime(5000);
    loop.tick();
    expect(spoken()).toEqual(["第一句", "第二句", "第一句"]);
  });

  it("ignores a session store that refuses writes", () => {
    const { kit, loop } = setup();
    const room = kit.airRoom(roomOf());
    kit.session.failWrites = true;
    loop.runFor(room);
    expect(() => loop.persist(room)).not.toThrow();
  });
});

describe("stopBroadcast", () => {
  it.each([
    ["the stop button", "这场已停播", "这场已停播"],
    ["no reason", undefined, "这场已停播。"],
  ])("%s", (_, reason, shown) => {
    const { kit, state, parts, loop } = setup();
    const room = kit.airRoom(roomOf());
    loop.runFor(room);
    loop.persist(room);
    state.paused = true;

    loop.stopBroadcast(reason);

    expect(kit.painted).toMatchObject({ slots: { line: shown }, next: "下句预备：无", paused: false });
    expect(kit.painted.toasts).toEqual([shown]);
    expect(kit.rooms.onAir()).toBeUndefined();
    expect(kit.session.get(runKey("R1"))).toBeNull();
    expect(kit.api.liveCollectStop).toHaveBeenCalledWith(PHONE, "R1");
    expect(parts.speech.clearSpeech).toHaveBeenCalled();
    expect(parts.takeover.vadStop).toHaveBeenCalledWith(false);
    expect(parts.collect.forgetCollect).toHaveBeenCalled();
    expect(state.halted).toBe(true);
  });

  it("stops at the engine's stop time with its own sentence", () => {
    const { kit, loop } = setup();
    kit.airRoom(roomOf({ play: { stopMin: 1, clock: { every: 0 } } }));
    loop.tick();
    vi.advanceTimersByTime(60_000);
    loop.tick();
    expect(kit.painted.toasts).toEqual(["已到设定时间，这场停播。"]);
    expect(kit.rooms.onAir()).toBeUndefined();
  });

  it("ignores a second stop, and the next tick clears the halt", () => {
    const { kit, state, loop } = setup();
    kit.airRoom(roomOf());
    loop.stopBroadcast("这场已停播");
    loop.stopBroadcast("抖音这场已经下播");
    expect(kit.painted.toasts).toEqual(["这场已停播"]);
    expect(state.halted).toBe(true);
    loop.tick();
    expect(state.halted).toBe(false);
    expect(kit.painted.slots.line).toBe("这场还没开播。");
  });
});
