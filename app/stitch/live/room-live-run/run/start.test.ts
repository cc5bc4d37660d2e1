import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleKit, stubParts } from "../console.kit.ts";
import type { ConsoleParts } from "../console-parts.ts";
import { initialState } from "../console-state.ts";
import { createRunLoop } from "./loop.ts";
import { wireConsole } from "./start.ts";

function setup(host: Record<string, unknown> = {}) {
  const kit = consoleKit({ host });
  const state = initialState();
  const parts: ConsoleParts = stubParts();
  const live = wireConsole(state, kit.deps, parts);
  return { kit, state, parts, live, host };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  it("starts the sides in order, ticks at once and every second", () => {
    const { kit, parts, live } = setup();
    const order: string[] = [];
    vi.mocked(parts.takeover.start).mockImplementation(() => order.push("usb"));
    vi.mocked(parts.collect.start).mockImplementation(() => order.push("frame"));
    vi.mocked(parts.loop.tick).mockImplementation(() => order.push("tick"));
    vi.mocked(parts.speech.start).mockImplementation(() => order.push("bell"));
    live.start();
    expect(order).toEqual(["usb", "frame", "tick", "bell"]);
    expect(kit.painted.controls).toBeDefined();
    vi.advanceTimersByTime(3000);
    expect(parts.loop.tick).toHaveBeenCalledTimes(4);
  });

  it("appends its waker to the host's list, never replacing it", () => {
    const first = vi.fn();
    const wakers = [first];
    const { host, live } = setup({ __lunaxoWakers: wakers });
    live.start();
    expect(host.__lunaxoWakers).toBe(wakers);
    expect(wakers).toEqual([first, live.wake]);
  });

  it("creates the list when the page has none", () => {
    const { host, live } = setup();
    live.start();
    expect(host.__lunaxoWakers).toEqual([live.wake]);
  });
});

describe("wake", () => {
  it.each([
    ["on air", true, false, 1],
    ["halted", true, true, 0],
    ["no room on air", false, false, 0],
  ])("%s", (_, onAir, halted, times) => {
    const { kit, state, parts, live } = setup();
    if (onAir) kit.airRoom({ id: "R1" });
    parts.loop.liveRoom = () => kit.rooms.onAir();
    state.halted = halted;
    live.wake();
    expect(parts.loop.tick).toHaveBeenCalledTimes(times);
    expect(parts.collect.poll).toHaveBeenCalledTimes(times);
  });

  it("never throws into the host and skips the poll when the tick stopped the broadcast", () => {
    const { kit, state, parts, live } = setup();
    parts.loop = createRunLoop(state, kit.deps, parts);
    kit.airRoom({ id: "R1", play: { stopMin: 1 } });
    vi.advanceTimersByTime(60_000);
    live.wake();
    expect(kit.painted.toasts).toEqual(["已到设定时间，这场停播。"]);
    expect(parts.collect.poll).not.toHaveBeenCalled();
    parts.loop.liveRoom = () => {
      throw new Error("坏的房间列表");
    };
    expect(() => live.wake()).not.toThrow();
  });
});

describe("LunaxoLiveCtl", () => {
  it.each([
    [1.2, 1.2],
    ["0.9", 0.9],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [undefined, 1],
  ])("speed(%s) sets the rate %s", (rate, set) => {
    const { parts, live } = setup();
    live.ctl.speed(rate as number);
    expect(parts.speech.setRate).toHaveBeenCalledWith(set);
  });

  it("vad(false) switches takeover off and answers true; anything else starts it", async () => {
    const { parts, live } = setup();
    vi.mocked(parts.takeover.vadStart).mockResolvedValue(false);
    expect(live.ctl.vad(false)).toBe(true);
    expect(parts.takeover.vadStop).toHaveBeenCalledWith(false);
    await expect(live.ctl.vad(true)).resolves.toBe(false);
  });

  it("passes collection switching and the readings through", () => {
    const { parts, live } = setup();
    vi.mocked(parts.collect.isCollectOff).mockReturnValue(true);
    vi.mocked(parts.takeover.vadOn).mockReturnValue(true);
    live.ctl.setCollect(false);
    expect(parts.collect.setCollect).toHaveBeenCalledWith(false);
    expect(live.ctl.isCollectOff()).toBe(true);
    expect(live.ctl.vadOn()).toBe(true);
  });
});
