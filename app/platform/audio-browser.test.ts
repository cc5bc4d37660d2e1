// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioReport } from "./audio.ts";
import { browserAudio, END_LEAD_MS } from "./audio-browser.ts";

const MP3 = btoa("ID3 fake mp3 bytes");

function setup() {
  const elements: HTMLAudioElement[] = [];
  const create = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation((name: string) => {
    const el = create(name);
    elements.push(el as HTMLAudioElement);
    return el;
  });
  const made = vi.spyOn(URL, "createObjectURL");
  const revoked = vi.spyOn(URL, "revokeObjectURL");
  const audio = browserAudio(window as Window & typeof globalThis);
  const reports: AudioReport[] = [];
  return { audio, elements, made, revoked, reports, report: (one: AudioReport) => reports.push(one) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("browserAudio", () => {
  it("counts object addresses and revokes each one it made on release", () => {
    const k = setup();
    expect(k.audio.prepare("%%% not base64")).toBeUndefined();
    const one = k.audio.prepare(MP3);
    const two = k.audio.prepare(MP3);
    k.audio.fromUrl("clips/a.mp3");
    expect(k.audio.liveUrls()).toBe(2);
    expect(k.made).toHaveBeenCalledTimes(2);
    expect((k.made.mock.calls[0][0] as Blob).type).toBe("audio/mpeg");
    k.audio.release(one as never);
    k.audio.release(one as never);
    k.audio.release(two as never);
    expect(k.audio.liveUrls()).toBe(0);
    expect(k.revoked.mock.calls.map((call) => call[0])).toEqual(
      k.made.mock.results.map((result) => result.value),
    );
  });

  it("hands the decoded bytes to the blob unchanged, every byte value", async () => {
    const k = setup();
    const bytes = Uint8Array.from({ length: 256 }, (_, at) => at);
    k.audio.prepare(btoa(String.fromCharCode(...bytes)).replace(/(.{40})/g, "$1\n"));
    const blob = k.made.mock.calls[0][0] as Blob;
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  it("reports the start with the duration, then one end", async () => {
    const k = setup();
    const handle = k.audio.prepare(MP3) as never;
    const el = k.elements[0];
    Object.defineProperty(el, "duration", { value: Number.NaN, configurable: true });
    k.audio.play(handle, 1.5, k.report);
    await vi.advanceTimersByTimeAsync(0);
    expect(el.playbackRate).toBe(1.5);
    expect(k.audio.playing(handle)).toBe(true);
    el.dispatchEvent(new Event("ended"));
    el.dispatchEvent(new Event("ended"));
    expect(k.reports.map((one) => one.kind)).toEqual(["start", "end"]);
    expect(k.reports[0]).toEqual({ kind: "start", duration: Number.NaN });
  });

  it.each([
    ["NotAllowedError", { kind: "refused", reason: "not-allowed" }],
    ["AbortError", { kind: "refused", reason: "paused" }],
    ["NotSupportedError", { kind: "error" }],
  ])("a play refused with %s reports %j", async (name, report) => {
    const k = setup();
    vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new DOMException("refused", name));
    k.audio.play(k.audio.prepare(MP3) as never, 1, k.report);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.reports).toEqual([report]);
  });

  it("reports the end shortly before the true end and lets the released tail play out", async () => {
    const k = setup();
    const handle = k.audio.prepare(MP3) as never;
    const el = k.elements[0];
    Object.defineProperty(el, "duration", { value: 2, configurable: true });
    k.audio.play(handle, 1, k.report);
    await vi.advanceTimersByTimeAsync(0);
    el.currentTime = 2 - END_LEAD_MS / 1000;
    await vi.advanceTimersByTimeAsync(2000 - END_LEAD_MS);
    expect(k.reports.map((one) => one.kind)).toEqual(["start", "end"]);
    k.audio.release(handle);
    expect(el.paused).toBe(false);
    expect(k.audio.liveUrls()).toBe(1);
    el.dispatchEvent(new Event("ended"));
    expect(k.audio.liveUrls()).toBe(0);
  });

  it("resumes a paused sound and reports its start again", async () => {
    const k = setup();
    const handle = k.audio.prepare(MP3) as never;
    k.audio.play(handle, 1, k.report);
    await vi.advanceTimersByTimeAsync(0);
    k.audio.pause(handle);
    expect(k.audio.playing(handle)).toBe(false);
    k.audio.resume(handle);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.reports.map((one) => one.kind)).toEqual(["start", "start"]);
    expect(k.audio.playing(handle)).toBe(true);
  });

  it("rings the bell on one reused element at its volume, from the start, ignoring a failing play", async () => {
    const k = setup();
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new Error("no"));
    k.audio.bell("sounds/bell.mp3", 0.4);
    k.elements[0].currentTime = 1;
    k.audio.bell("sounds/bell.mp3", 0.4);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.elements).toHaveLength(1);
    expect(play).toHaveBeenCalledTimes(2);
    expect(k.elements[0].volume).toBe(0.4);
    expect(k.elements[0].currentTime).toBe(0);
    expect(k.elements[0].src).toMatch(/\/sounds\/bell\.mp3$/);
  });
});
