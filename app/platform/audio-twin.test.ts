import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioReport } from "./audio.ts";
import { audioOf, memoryAudio } from "./audio-twin.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("memoryAudio", () => {
  it("plays a sound for its duration on the clock, position moving at the rate", async () => {
    const audio = memoryAudio({ duration: () => 2000 });
    const reports: AudioReport[] = [];
    const handle = audio.prepare(audioOf("甲")) as NonNullable<ReturnType<typeof audio.prepare>>;
    audio.play(handle, 2, (report) => reports.push(report));
    await vi.advanceTimersByTimeAsync(500);
    expect(audio.position(handle)).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(reports).toEqual([{ kind: "start", duration: 2 }, { kind: "end" }]);
    expect(audio.liveUrls()).toBe(1);
    audio.release(handle);
    expect(audio.open()).toEqual([]);
    expect(audio.log).toEqual(["play 甲", "end 甲", "release 甲"]);
  });

  it("turns a play down when a pause comes before it got going, and plays on when resumed", async () => {
    const audio = memoryAudio();
    const reports: string[] = [];
    const handle = audio.fromUrl("clips/a.mp3");
    audio.play(handle, 1, (report) => reports.push(report.kind === "refused" ? report.reason : report.kind));
    audio.pause(handle);
    await vi.advanceTimersByTimeAsync(0);
    audio.resume(handle);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual(["paused", "start", "end"]);
  });

  it("does not decode a text that is not base64", () => {
    expect(memoryAudio().prepare("%%%")).toBeUndefined();
  });
});
