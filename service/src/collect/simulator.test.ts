import { afterEach, describe, expect, it, vi } from "vitest";
import type { Figures } from "./inbox.ts";
import { viewerSimulator } from "./simulator.ts";
import type { EventInput } from "./source.ts";
import { seeded } from "./test-random.ts";
import { recordingFeed } from "./testing/recording-feed.ts";

afterEach(() => {
  vi.useRealTimers();
});

function open(everyMs: number) {
  const pushed: { events: readonly EventInput[]; figures?: Figures }[] = [];
  const source = viewerSimulator({ everyMs, random: seeded(11) });
  const stop = source(
    { link: "https://v.douyin.com/x/", goods: [{ no: 5, name: "围巾" }] },
    { ...recordingFeed(), push: (events, figures) => pushed.push({ events, figures }) },
    { id: "c1", carry: "", signature: "" },
  );
  return { pushed, stop };
}

describe("the viewer simulator", () => {
  it("reports the figures at once and then one viewer event every so often", () => {
    vi.useFakeTimers();
    const { pushed, stop } = open(4000);
    expect(pushed).toEqual([
      { events: [], figures: { online: expect.any(Number), total: expect.any(Number) } },
    ]);
    vi.advanceTimersByTime(1999);
    expect(pushed).toHaveLength(1);
    vi.advanceTimersByTime(60_000 - 1999);
    // Gaps between 2 and 6 seconds: between 10 and 30 events a minute.
    const events = pushed.slice(1);
    expect(events.length).toBeGreaterThanOrEqual(10);
    expect(events.length).toBeLessThanOrEqual(30);
    expect(events.every((push) => push.events.length === 1 && push.figures?.online !== undefined)).toBe(true);
    stop();
  });

  it("leaves no timer behind once stopped", () => {
    vi.useFakeTimers();
    const { pushed, stop } = open(50);
    vi.advanceTimersByTime(1000);
    stop();
    const count = pushed.length;
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(pushed).toHaveLength(count);
  });
});
