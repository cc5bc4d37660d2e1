import { describe, expect, it, vi } from "vitest";
import { browserMic, byteRms, chromeMajor } from "./mic-browser.ts";

/** A window with just enough of getUserMedia and Web Audio to follow what the port asks for. */
function fakeWindow(samples: number[]) {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => ({ getTracks: () => tracks }));
  const contexts: { state: string; resume: ReturnType<typeof vi.fn>; analysers: { fftSize: number }[] }[] =
    [];
  class AudioContext {
    state = "suspended";
    resume = vi.fn(async () => {
      this.state = "running";
    });
    analysers: { fftSize: number }[] = [];
    constructor() {
      contexts.push(this);
    }
    createMediaStreamSource() {
      return { connect: vi.fn(), disconnect: vi.fn() };
    }
    createAnalyser() {
      const analyser = {
        fftSize: 0,
        getByteTimeDomainData: (into: Uint8Array) => into.set(samples.slice(0, into.length)),
      };
      this.analysers.push(analyser);
      return analyser;
    }
  }
  const win = {
    AudioContext,
    isSecureContext: false,
    navigator: {
      userAgent:
        "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/124.0.6367.82 Mobile Safari/537.36",
      mediaDevices: {
        getUserMedia,
        enumerateDevices: async () => [
          { kind: "audioinput" },
          { kind: "videoinput" },
          { kind: "audioinput" },
        ],
      },
      permissions: {
        query: async () => {
          throw new TypeError("microphone is not a permission name");
        },
      },
    },
  };
  return { win: win as unknown as Window, tracks, getUserMedia, contexts };
}

describe("the browser microphone", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 Version/4.0 Chrome/124.0.6367.82 Mobile", "124"],
    ["Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15", undefined],
    ["Chrome/ 99", undefined],
  ])("reads the engine's major version of %s as %s", (userAgent, major) => {
    expect(chromeMajor(userAgent)).toBe(major);
  });

  it.each<[string, number[], number]>([
    ["silence", [128, 128, 128, 128], 0],
    ["full swing", [0, 0, 0, 0], 1],
    ["half swing either way", [64, 192, 64, 192], 0.5],
  ])("level of %s", (_case, samples, level) => {
    expect(byteRms(Uint8Array.from(samples))).toBeCloseTo(level, 10);
  });

  it("asks with or without constraints and ends every track on stop", async () => {
    const { win, tracks, getUserMedia } = fakeWindow([]);
    const mic = browserMic(win);
    expect(mic.available()).toBe(true);
    await mic.open(true);
    const bare = await mic.open(false);
    expect(getUserMedia.mock.calls.map(([constraints]) => constraints)).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } },
      { audio: true },
    ]);
    bare.stop();
    expect(tracks.map((track) => track.stop.mock.calls.length)).toEqual([1, 1]);
  });

  it("makes one analysis context for every start, resumes it, and reads 2048 samples", async () => {
    const { win, contexts } = fakeWindow(Array(2048).fill(192));
    const mic = browserMic(win);
    const first = await mic.analyse(await mic.open(true));
    first.close();
    const second = await mic.analyse(await mic.open(true));
    expect(contexts).toHaveLength(1);
    expect(contexts[0].resume).toHaveBeenCalledTimes(1);
    expect(contexts[0].analysers.map((analyser) => analyser.fftSize)).toEqual([2048, 2048]);
    expect(second.level()).toBeCloseTo(0.5, 10);
  });

  it("refuses to analyse a stream it did not open", async () => {
    const mic = browserMic(fakeWindow([]).win);
    await expect(mic.analyse({ stop() {} })).rejects.toThrow();
  });

  it("gathers what explains a failure, leaving out what it cannot learn", async () => {
    const mic = browserMic(fakeWindow([]).win);
    expect(await mic.facts()).toEqual({ permission: undefined, inputs: 2, chrome: "124", secure: false });
  });

  it("is unavailable without mediaDevices", () => {
    expect(browserMic({ navigator: {} } as unknown as Window).available()).toBe(false);
  });
});
