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

  it("reports the end ahead by its lead; a sound played after it starts at its true end, else at once", async () => {
    const audio = memoryAudio({ duration: () => 1000, lead: 30 });
    const start = Date.now();
    const [a, b, c] = ["甲", "乙", "丙"].map(
      (name) => audio.prepare(audioOf(name)) as NonNullable<ReturnType<typeof audio.prepare>>,
    );
    const ended = (next: () => void) => (report: AudioReport) => {
      if (report.kind === "end") next();
    };
    audio.play(
      a,
      1,
      ended(() => {
        audio.release(a);
        audio.play(
          b,
          1,
          ended(() => audio.play(c, 1, () => undefined)),
          a,
        );
      }),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(audio.sounded).toEqual([
      { name: "甲", at: start },
      { name: "乙", at: start + 1000 },
      { name: "丙", at: start + 1970 },
    ]);
  });

  it("does not decode a text that is not base64", () => {
    expect(memoryAudio().prepare("%%%")).toBeUndefined();
  });
});
