import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleKit, stubParts } from "../console.kit.ts";
import type { ConsoleParts } from "../console-parts.ts";
import { initialState } from "../console-state.ts";
import { createControls } from "./controls.ts";
import { createRunLoop } from "./loop.ts";

function setup() {
  const kit = consoleKit();
  const state = initialState();
  const parts: ConsoleParts = stubParts();
  const controls = createControls(state, kit.deps, parts);
  return { kit, state, parts, controls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("stop", () => {
  it.each([
    [2000, true],
    [2999, true],
    [3000, false],
    [4000, false],
  ])("a second tap %i ms after the first stops: %s", (after, stops) => {
    const { kit, parts, controls } = setup();
    controls.stop();
    expect(kit.painted.toasts).toEqual(["再点一次确认结束直播"]);
    vi.advanceTimersByTime(after);
    controls.stop();
    if (stops) {
      expect(parts.loop.stopBroadcast).toHaveBeenCalledWith("这场已停播");
      expect(kit.went).toEqual([expect.stringMatching(/^room\.html\?v=\d+$/)]);
    } else {
      expect(parts.loop.stopBroadcast).not.toHaveBeenCalled();
      expect(kit.painted.toasts).toEqual(["再点一次确认结束直播", "再点一次确认结束直播"]);
      expect(kit.went).toEqual([]);
    }
  });

  it("two taps in one turn stop the room on air and open the room page once its report is kept", async () => {
    const { kit, state, parts, controls } = setup();
    parts.loop = createRunLoop(state, kit.deps, parts);
    kit.airRoom({ id: "R1", script: { spoken: "甲" } });
    parts.loop.tick();
    controls.stop();
    controls.stop();
    expect(kit.rooms.onAir()).toBeUndefined();
    expect(kit.painted.slots.line).toBe("这场已停播");
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.went).toEqual([expect.stringMatching(/^room\.html\?v=\d+$/)]);
    expect(await kit.reports.list("R1")).toHaveLength(1);
  });

  it("leaves after 2 s when the report's store does not answer", async () => {
    const { kit, state, parts, controls } = setup();
    parts.loop = createRunLoop(state, kit.deps, parts);
    kit.deps.reports = { add: () => new Promise(() => undefined) };
    kit.airRoom({ id: "R1", script: { spoken: "甲" } });
    parts.loop.tick();
    controls.stop();
    controls.stop();
    await vi.advanceTimersByTimeAsync(1999);
    expect(kit.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.went).toEqual([expect.stringMatching(/^room\.html\?v=\d+$/)]);
  });
});

describe("pause", () => {
  it.each([
    ["no hold", {}, true],
    ["a voice hold", { vadHold: true }, false],
    ["a USB hold", { usbHold: true }, false],
  ])("resuming with %s", (_, holds, resumes) => {
    const { kit, state, parts, controls } = setup();
    Object.assign(state, holds);
    controls.pause();
    expect(state.paused).toBe(true);
    expect(parts.speech.pauseAudio).toHaveBeenCalled();
    controls.pause();
    expect(state.paused).toBe(false);
    expect(vi.mocked(parts.speech.resumeAudio).mock.calls.length > 0).toBe(resumes);
    expect(parts.speech.pump).toHaveBeenCalled();
    expect(parts.loop.paintPause).toHaveBeenCalledTimes(2);
    expect(kit.painted.toasts).toEqual([]);
  });
});

describe("the other buttons", () => {
  it("skip ends the sentence playing and says so", () => {
    const { kit, parts, controls } = setup();
    controls.skip();
    expect(parts.speech.stopAudio).toHaveBeenCalled();
    expect(kit.painted.toasts).toEqual(["已跳过这一句"]);
  });

  it("leaving opens the room page and leaves the broadcast running", () => {
    const { kit, parts, controls } = setup();
    controls.exit();
    expect(kit.went).toEqual([expect.stringMatching(/^room\.html\?v=\d+$/)]);
    expect(parts.loop.stopBroadcast).not.toHaveBeenCalled();
  });

  it("a failing reconnect or takeover switch only reaches the log", async () => {
    const { kit, parts, controls } = setup();
    vi.mocked(parts.collect.reconnect).mockRejectedValue(new Error("断网"));
    vi.mocked(parts.takeover.toggle).mockImplementation(() => {
      throw new Error("坏了");
    });
    controls.reconnect();
    controls.vad();
    await vi.runAllTimersAsync();
    expect(kit.logs).toEqual(["抢话开关出错：Error: 坏了", "重连出错：Error: 断网"]);
  });

  it("the feed and any tap go to their sides", () => {
    const { parts, controls } = setup();
    controls.feed("ask", "<b>老王</b>", "3号多少钱");
    controls.anyTap();
    expect(parts.collect.simulate).toHaveBeenCalledWith("ask", "<b>老王</b>", "3号多少钱");
    expect(parts.speech.unlock).toHaveBeenCalled();
  });
});
