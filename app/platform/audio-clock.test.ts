// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioReport } from "./audio.ts";
import { browserAudio, CLOCK_END_LEAD_MS } from "./audio-browser.ts";

/**
 * Any non-empty base64 will do, as the fake context ignores the bytes it is given to decode.
 */
const MP3 = btoa("ID3 fake mp3 bytes");

/** A running context whose clock the test moves: each sound decodes to 2 s, sources note their starts. */
function fakeContext() {
  const starts: { when: number; offset: number }[] = [];
  const sources: { onended: (() => void) | null; stopped: boolean }[] = [];
  // The state has to read "running", or `play` would fall back to the element. Time begins at 10
  // so that a start at the current time differs from the default `when` of 0.
  const context = {
    state: "running",
    currentTime: 10,
    destination: {},
    resume: () => Promise.resolve(),
    decodeAudioData: () => Promise.resolve({ duration: 2 }),
    createBufferSource() {
      const source = {
        buffer: undefined as unknown,
        onended: null as (() => void) | null,
        stopped: false,
        connect: () => undefined,
        disconnect: () => undefined,
        start: (when: number, offset: number) => starts.push({ when, offset }),
        // Only notes the call: `onended` never fires by itself, so a test runs it by hand to play
        // a sound out.
        stop() {
          source.stopped = true;
        },
      };
      sources.push(source);
      return source;
    },
    createMediaElementSource: () => ({ connect: () => undefined }),
  };
  return { context, starts, sources };
}

function setup() {
  const fake = fakeContext();
  vi.stubGlobal(
    "AudioContext",
    class {
      /**
       * An object returned from a constructor replaces the new instance, so the port works on the
       * very context whose time the test moves.
       */
      constructor() {
        // biome-ignore lint/correctness/noConstructorReturn: the fake stands in for the context
        return fake.context;
      }
    },
  );
  const audio = browserAudio(window as Window & typeof globalThis);
  const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  /** Moves the context clock and the page clock together. */
  const pass = async (ms: number) => {
    // The context time moves first because the end timer reads it when it fires; with the old time
    // it would find too much left and arm itself again instead of reporting.
    fake.context.currentTime += ms / 1000;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { ...fake, audio, play, pass };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("browserAudio on the context clock", () => {
  it("starts a sound played after another at that one's true end, its end reported ahead", async () => {
    const k = setup();
    const reports: string[] = [];
    const one = k.audio.prepare(MP3) as never;
    const two = k.audio.prepare(MP3) as never;
    k.audio.play(one, 1, (report: AudioReport) => {
      reports.push(report.kind);
      if (report.kind === "end") {
        // Released first, `one` can still be followed: the port keeps it while its tail sounds,
        // with its end at 12.
        k.audio.release(one);
        k.audio.play(two, 1, () => undefined, one);
      }
    });
    await vi.advanceTimersByTimeAsync(0);
    // Started at 10, the 2 s sound ends at 12 and reports 120 ms ahead, after 1880 ms; this stops
    // 1 ms short of that.
    await k.pass(2000 - CLOCK_END_LEAD_MS - 1);
    expect(reports).toEqual(["start"]);
    await k.pass(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(["start", "end"]);
    expect(k.starts).toEqual([
      { when: 10, offset: 0 },
      { when: 12, offset: 0 },
    ]);
    // the released sound lets go of its address at once, and of its sound once its tail has played out
    expect(k.audio.liveUrls()).toBe(1);
    expect(k.sources[0].stopped).toBe(false);
    // Playing out drops the source before the sound is freed, so no node is left to stop.
    k.sources[0].onended?.();
    expect(k.sources[0].stopped).toBe(false);
    k.audio.release(two);
    expect(k.sources[1].stopped).toBe(true);
    expect(k.audio.liveUrls()).toBe(0);
    expect(k.play).not.toHaveBeenCalled();
  });

  it("goes on from where a pause left it, and moves to its element for another speed", async () => {
    const k = setup();
    const handle = k.audio.prepare(MP3) as never;
    const reports: string[] = [];
    k.audio.play(handle, 1, (report: AudioReport) => reports.push(report.kind));
    await vi.advanceTimersByTimeAsync(0);
    await k.pass(500);
    k.audio.pause(handle);
    expect(k.audio.playing(handle)).toBe(false);
    expect(k.audio.position(handle)).toBeCloseTo(0.5);
    await k.pass(1000);
    k.audio.resume(handle);
    // Paused at 10.5 with 0.5 s played, then 1 s passes: the new source starts at 11.5 from offset
    // 0.5.
    expect(k.starts.at(-1)).toEqual({ when: 11.5, offset: 0.5 });
    await k.pass(250);
    // The clock stands at 0.5 + 0.25 = 0.75 s; the element takes over from there, and its own play
    // brings the third "start".
    k.audio.rate(handle, 1.2);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.sources.every((source) => source.stopped)).toBe(true);
    expect(k.play).toHaveBeenCalledTimes(1);
    expect(k.audio.position(handle)).toBeCloseTo(0.75);
    expect(reports).toEqual(["start", "start", "start"]);
  });

  it("plays on the element at another speed, where the voice keeps its pitch", async () => {
    const k = setup();
    k.audio.play(k.audio.prepare(MP3) as never, 1.1, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.play).toHaveBeenCalledTimes(1);
    expect(k.starts).toEqual([]);
  });
});
