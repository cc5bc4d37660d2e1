import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryMicOptions, memoryMic } from "../../../../platform/mic-twin.ts";
import type { LunaxoVadBridge, NativeHost } from "../../../../platform/native-bridge.ts";
import { consoleKit, stubParts } from "../console.kit.ts";
import { initialState } from "../console-state.ts";
import { createTakeover, nativeTrue } from "./index.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const OPENED = "抢话已开：你开口我就静音，你停我接着说";

/** The takeover over twins; the speech side is a stub whose audio plays until paused. */
function setup(options: { vad?: LunaxoVadBridge; mic?: MemoryMicOptions } = {}) {
  const host: NativeHost = options.vad ? { LunaxoVad: options.vad } : {};
  const mic = memoryMic(options.mic);
  const kit = consoleKit({ host, mic });
  const state = initialState();
  const parts = stubParts();
  const events: string[] = [];
  const ai = { audio: false, speaking: false };
  vi.mocked(parts.speech.audioPlaying).mockImplementation(() => ai.audio);
  vi.mocked(parts.speech.aiPlaying).mockImplementation(() => ai.audio || ai.speaking);
  vi.mocked(parts.speech.pauseAudio).mockImplementation(() => {
    ai.audio = false;
    events.push("pause");
  });
  vi.mocked(parts.speech.resumeAudio).mockImplementation(() => {
    ai.audio = true;
    events.push("resume");
  });
  vi.mocked(parts.speech.pump).mockImplementation(() => {
    events.push("pump");
  });
  const takeover = createTakeover(state, kit.deps, parts);
  /** An audio element now playing. */
  const play = () => {
    state.audio = { id: 1 };
    ai.audio = true;
  };
  /** Feeds one level per 100 ms frame and lets the frames run. */
  const frames = (...levels: number[]) => {
    mic.feed(...levels);
    vi.advanceTimersByTime(100 * levels.length);
  };
  /** Starts the page's listener and calibrates it on a steady noise floor. */
  const calibrated = async (floor: number) => {
    await takeover.vadStart();
    frames(...Array(15).fill(floor));
  };
  return { ...kit, host, mic, state, parts, events, ai, takeover, play, frames, calibrated };
}

describe("the page's listener: calibration", () => {
  it.each([
    [0.003, 0.02],
    [0.01, 0.04],
  ])("a noise floor of %s gives the gate %s after 1.5 s", async (floor, gate) => {
    const { state, calibrated, frames } = setup();
    await calibrated(floor);
    expect(state.vadGate).toBeCloseTo(gate, 10);
    frames(0.5, 0.5);
    expect(state.vadGate).toBeCloseTo(gate, 10);
  });

  it("does not count the AI's own audio and waits for 15 frames of silence between sentences", async () => {
    const { state, takeover, frames, ai } = setup();
    await takeover.vadStart();
    ai.audio = true;
    frames(...Array(10).fill(0.3));
    ai.audio = false;
    frames(...Array(14).fill(0.01));
    expect(state.vadGate).toBe(0.02);
    frames(...Array(4).fill(0.01));
    expect(state.vadGate).toBeCloseTo(0.04, 10);
  });

  it("with AI audio throughout, takes the gate from its echo after 3 s and measures it again at the first silence", async () => {
    const { state, takeover, frames, play, ai } = setup();
    await takeover.vadStart();
    play();
    frames(...Array(29).fill(0.036));
    expect(state.vadHold).toBe(false);
    frames(0.036);
    expect(state.vadGate).toBeCloseTo(0.08, 10);
    frames(0.15, 0.15);
    expect(state.vadHold).toBe(false);
    frames(0.17, 0.17, 0.17);
    expect(state.vadHold).toBe(true);
    frames(...Array(13).fill(0.005));
    expect(state.vadHold).toBe(false);
    expect(state.vadGate).toBeCloseTo(0.08, 10);
    ai.audio = false;
    frames(...Array(15).fill(0.005));
    expect(state.vadGate).toBe(0.02);
  });

  it("ends soon after a long stretch of AI audio, not minutes later", async () => {
    const { state, takeover, frames, ai } = setup();
    await takeover.vadStart();
    ai.audio = true;
    frames(...Array(100).fill(0.3));
    ai.audio = false;
    frames(...Array(20).fill(0.01));
    expect(state.vadGate).toBeCloseTo(0.04, 10);
  });
});

describe("the page's listener: detection", () => {
  it.each<[string, boolean, number[], boolean]>([
    ["two loud frames do not hold", false, [0.2, 0.2, 0], false],
    ["three loud frames hold", false, [0.2, 0.2, 0.2], true],
    ["a quiet frame between resets the streak", false, [0.2, 0.2, 0, 0.2, 0.2], false],
    ["frames just above the gate hold", false, [0.06, 0.06, 0.06], true],
    ["while the AI speaks, 0.09 is taken for its echo", true, [0.09, 0.09, 0.09], false],
    ["while the AI speaks, above 0.09 holds", true, [0.091, 0.091, 0.091], true],
  ])("gate 0.05: %s", async (_case, speaking, levels, hold) => {
    const { state, calibrated, frames, ai } = setup();
    await calibrated(0.0125);
    ai.speaking = speaking;
    frames(...levels);
    expect(state.vadHold).toBe(hold);
  });

  it("pauses at the third loud frame and resumes 1.3 s after the last one", async () => {
    const { state, calibrated, frames, play, events } = setup();
    await calibrated(0.005);
    play();
    frames(0.3, 0.3);
    expect(events).toEqual([]);
    frames(0.3);
    expect(events).toEqual(["pause"]);
    frames(0.3, 0.3, ...Array(12).fill(0));
    expect(state.vadHold).toBe(true);
    frames(0);
    expect(state.vadHold).toBe(false);
    expect(events).toEqual(["pause", "resume", "pump"]);
  });
});

describe("holds", () => {
  it.each<[string, (s: ReturnType<typeof setup>) => void, (s: ReturnType<typeof setup>) => void]>([
    [
      "the voice hold ends during the manual pause",
      (s) => {
        s.state.paused = true;
        s.host.__vadHuman?.(true);
      },
      (s) => s.host.__vadHuman?.(false),
    ],
    [
      "the voice hold ends during the USB hold",
      (s) => {
        s.host.__vadHuman?.(true);
        s.host.__usbAudio?.(false);
      },
      (s) => s.host.__vadHuman?.(false),
    ],
    [
      "the USB head comes back during the voice hold",
      (s) => {
        s.host.__usbAudio?.(false);
        s.host.__vadHuman?.(true);
      },
      (s) => s.host.__usbAudio?.(true),
    ],
  ])("%s: the audio stays paused", async (_case, hold, lift) => {
    const s = setup({ vad: { start: () => "ok", usbAudio: () => "1" } });
    s.takeover.start();
    await s.takeover.vadStart();
    s.play();
    hold(s);
    expect(s.ai.audio).toBe(false);
    lift(s);
    expect(s.events).not.toContain("resume");
    expect(s.ai.audio).toBe(false);
  });

  it("switching off during a voice hold resumes at once, without a toast", async () => {
    const s = setup({ vad: { start: () => "ok" } });
    await s.takeover.vadStart();
    s.play();
    s.host.__vadHuman?.(true);
    s.takeover.vadStop();
    expect(s.events).toEqual(["pause", "resume", "pump"]);
    expect(s.painted.toasts).toEqual([]);
  });
});

describe("the USB head", () => {
  it.each<[string, string | undefined, boolean[], boolean, string[], string[]]>([
    ["unplugged during a broadcast", "1", [false], true, ["pause"], ["内录头已拔：AI 压住，真人接管"]],
    [
      "unplugged and plugged in again",
      "1",
      [false, true],
      false,
      ["pause", "resume", "pump"],
      ["内录头已拔：AI 压住，真人接管", "内录头已插：AI 走内录通道"],
    ],
    ["never plugged in", "0", [false, false], false, [], []],
    [
      "first seen later, then unplugged",
      undefined,
      [true, false],
      true,
      ["pause"],
      ["内录头已插：AI 走内录通道", "内录头已拔：AI 压住，真人接管"],
    ],
  ])("%s", (_case, atStart, reports, hold, events, logs) => {
    const s = setup({ vad: atStart === undefined ? {} : { usbAudio: () => atStart } });
    s.takeover.start();
    s.play();
    for (const plugged of reports) s.host.__usbAudio?.(plugged);
    expect(s.state.usbHold).toBe(hold);
    expect(s.events).toEqual(events);
    expect(s.logs).toEqual(logs);
  });

  it("a tick without a room forgets the head and takes it again silently", () => {
    let plugged = "1";
    const s = setup({ vad: { usbAudio: () => plugged } });
    s.takeover.start();
    s.host.__usbAudio?.(false);
    expect(s.state.usbHold).toBe(true);
    s.takeover.usbReset();
    expect([s.state.usbHold, s.state.usbSeen]).toEqual([false, true]);
    plugged = "0";
    s.takeover.usbReset();
    expect([s.state.usbHold, s.state.usbSeen]).toEqual([false, false]);
    expect(s.logs).toEqual(["内录头已拔：AI 压住，真人接管"]);
  });
});

describe("values from the host", () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ["true", true],
    [1, true],
    ["1", true],
    [false, false],
    ["false", false],
    [0, false],
    ["0", false],
    [undefined, false],
    ["yes", false],
  ])("%j counts as %s for the voice report and the USB head", async (value, on) => {
    expect(nativeTrue(value)).toBe(on);
    const s = setup({ vad: { start: () => "ok", usbAudio: () => value } });
    s.takeover.start();
    expect(s.state.usbSeen).toBe(on);
    await s.takeover.vadStart();
    s.host.__vadHuman?.(value as boolean);
    expect(s.state.vadHold).toBe(on);

    const later = setup({ vad: {} });
    later.takeover.start();
    later.host.__usbAudio?.(value as boolean);
    expect(later.state.usbSeen).toBe(on);
  });

  it("a failure on the page's side never reaches the host", async () => {
    const s = setup({ vad: { start: () => "ok" } });
    await s.takeover.vadStart();
    s.takeover.start();
    s.play();
    vi.mocked(s.parts.speech.pauseAudio).mockImplementation(() => {
      throw new Error("boom");
    });
    expect(() => s.host.__vadHuman?.(true)).not.toThrow();
    expect(() => s.host.__usbAudio?.(true)).not.toThrow();
    expect(() => s.host.__usbAudio?.(false)).not.toThrow();
    expect(s.logs).toContain("__vadHuman 出错：boom");
  });
});

describe("the native listener", () => {
  it("runs without opening the microphone and reports AI playback every 250 ms", async () => {
    const setAiPlaying = vi.fn();
    const s = setup({ vad: { start: () => "ok", setAiPlaying } });
    expect(await s.takeover.vadStart()).toBe(true);
    expect([s.mic.asked, s.state.vadStarting]).toEqual([[], undefined]);
    expect(s.painted.vadOn).toBe(true);
    vi.advanceTimersByTime(250);
    s.ai.speaking = true;
    vi.advanceTimersByTime(250);
    expect(setAiPlaying.mock.calls).toEqual([[false], [true]]);
    s.host.__vadDbg?.("thr 0.3");
    expect(s.logs).toEqual(["VAD thr 0.3"]);

    const stop = vi.fn();
    s.host.LunaxoVad = { ...s.host.LunaxoVad, stop };
    s.takeover.vadStop();
    vi.advanceTimersByTime(1000);
    expect(setAiPlaying).toHaveBeenCalledTimes(2);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(s.painted.vadOn).toBe(false);
  });

  it("an error text falls back to the page's own listener, in the log only", async () => {
    const s = setup({ vad: { start: () => "mic busy" } });
    expect(await s.takeover.vadStart()).toBe(true);
    expect(s.logs).toEqual(["原生取麦失败：mic busy，退回网页取麦"]);
    expect([s.host.__vadHuman, s.host.__vadDead]).toEqual([undefined, undefined]);
    expect(s.host.__vadDbg).toBeTypeOf("function");
    expect([s.mic.live(), s.state.vadStream?.kind]).toEqual([1, "page"]);
    expect(s.painted.toasts).toEqual([]);
  });

  it("a death is retried after 3 s, then 6 s; the third asks for a tap", async () => {
    const results = ["ok", "busy", "ok"];
    const starts: number[] = [];
    const s = setup({
      vad: {
        start: () => {
          starts.push(Date.now());
          return results.shift();
        },
      },
      mic: { available: false },
    });
    const t0 = Date.now();
    await s.takeover.vadStart();
    const dead = s.host.__vadDead;
    for (let i = 0; i < 3; i++) dead?.("别的应用占了麦");
    expect(s.logs).toEqual([
      "原生抢话监听断了：别的应用占了麦",
      "抢话 3 秒后自动重连",
      "原生抢话监听断了：别的应用占了麦",
      "抢话 6 秒后自动重连",
      "原生抢话监听断了：别的应用占了麦",
    ]);
    expect(s.painted.toasts).toEqual(["抢话断了：别的应用占了麦，点一下重开"]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(starts.map((at) => at - t0)).toEqual([0, 3000, 6000]);
    expect([s.state.vadStream?.kind, s.state.vadDeadRetry]).toEqual(["native", 0]);
  });

  it("a death lifts the voice hold; after switching off, deaths and restarts are gone", async () => {
    const start = vi.fn(() => "ok");
    const s = setup({ vad: { start } });
    await s.takeover.vadStart();
    s.play();
    s.host.__vadHuman?.(true);
    s.host.__vadDead?.("gone");
    expect(s.events).toEqual(["pause", "resume", "pump"]);
    s.takeover.vadStop();
    s.host.__vadDead?.("gone");
    s.host.__vadHuman?.(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(start).toHaveBeenCalledTimes(1);
    expect(s.state.vadHold).toBe(false);
    expect(s.painted.toasts).toEqual([]);
  });
});

describe("opening the microphone", () => {
  const facts = { permission: "denied", inputs: 0, chrome: "120", secure: false };
  const diag = "e1=OverconstrainedError e2=%s 权限:denied 麦:0 Cr120 非安全上下文";

  it.each([
    ["NotReadableError", "麦克风被占着（%d）"],
    ["TrackStartError", "麦克风被占着（%d）"],
    ["NotFoundError", "没找到麦克风（%d）"],
    ["SecurityError", "页面上下文不让用麦（%d）"],
    ["AbortError", "麦克风开不了（%d）"],
  ])("both tries failing, the last with %s, toast the cause and the diagnosis", async (name, toast) => {
    const s = setup({
      mic: {
        opens: [
          { name: "OverconstrainedError", message: "no echo" },
          { name, message: "busy" },
        ],
        facts,
      },
    });
    const text = diag.replace("%s", name);
    const started = s.takeover.vadStart();
    await vi.advanceTimersByTimeAsync(400);
    expect(await started).toBe(false);
    expect(s.mic.asked).toEqual([true, false]);
    expect(s.logs).toEqual([
      "带约束取麦失败：OverconstrainedError no echo",
      `裸取麦也失败：${name} busy`,
      `取麦诊断 ${text}`,
    ]);
    expect(s.painted.toasts).toEqual([toast.replace("%d", text)]);
    expect([s.state.vadStream, s.state.vadStarting, s.painted.vadOn]).toEqual([undefined, undefined, false]);
  });

  it("waits 400 ms before asking without constraints, and says ? for what it cannot learn", async () => {
    const s = setup({
      mic: {
        opens: [
          { name: "A", message: "" },
          { name: "B", message: "" },
        ],
      },
    });
    const started = s.takeover.vadStart();
    await vi.advanceTimersByTimeAsync(399);
    expect(s.mic.asked).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(false);
    expect(s.logs.at(-1)).toBe("取麦诊断 e1=A e2=B 权限:? 麦:? Cr?");
  });

  it("without a microphone interface says so", async () => {
    const s = setup({ mic: { available: false } });
    expect(await s.takeover.vadStart()).toBe(false);
    expect(s.painted.toasts).toEqual(["这台机器不支持麦克风监听"]);
  });

  it("an analysis that cannot be set up closes the stream", async () => {
    const s = setup({ mic: { analyseError: "no AudioContext" } });
    expect(await s.takeover.vadStart()).toBe(false);
    expect(s.logs).toEqual(["抢话监听起不来：no AudioContext"]);
    expect(s.mic.live()).toBe(0);
    expect(s.painted.toasts).toEqual(["抢话起不来，这台机器可能不支持"]);
    expect(s.state.vadStarting).toBeUndefined();
  });
});

describe("the button", () => {
  it("a double tap opens one stream; the next tap closes it", async () => {
    const s = setup({ mic: { openMs: 300 } });
    const first = s.takeover.toggle();
    const second = s.takeover.toggle();
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    expect([s.mic.opened(), s.mic.live(), s.painted.vadOn]).toEqual([1, 1, true]);
    expect(s.painted.toasts.at(-1)).toBe(OPENED);
    await s.takeover.toggle();
    expect([s.mic.live(), s.mic.analysing(), s.painted.vadOn]).toEqual([0, 0, false]);
    expect(s.painted.toasts.at(-1)).toBe("抢话已关");
    const again = s.takeover.toggle();
    await vi.advanceTimersByTimeAsync(300);
    await again;
    expect([s.mic.opened(), s.mic.live()]).toEqual([2, 1]);
  });

  it("a failed start shows only its own toast and can be tried again", async () => {
    const s = setup({ mic: { analyseError: "x" } });
    await s.takeover.toggle();
    expect(s.painted.toasts).toEqual(["抢话起不来，这台机器可能不支持"]);
    await s.takeover.toggle();
    expect(s.mic.opened()).toBe(2);
  });
});
