import { afterEach, describe, expect, it, vi } from "vitest";
import { CONFIRM_MS, createTwoTap } from "./two-tap.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("two-tap confirm", () => {
  it("runs on the second tap of the same key within 3 s", () => {
    vi.useFakeTimers();
    const taps = createTwoTap(() => {});
    expect(taps.tap("a")).toBe(false);
    expect(taps.isArmed("a")).toBe(true);
    vi.advanceTimersByTime(CONFIRM_MS - 1);
    expect(taps.tap("a")).toBe(true);
    expect(taps.isArmed("a")).toBe(false);
  });

  it("disarms after 3 s and repaints, and another key re-arms instead of running", () => {
    vi.useFakeTimers();
    const repaint = vi.fn();
    const taps = createTwoTap(repaint);
    taps.tap("a");
    expect(taps.tap("b")).toBe(false);
    expect(taps.isArmed("a")).toBe(false);
    vi.advanceTimersByTime(CONFIRM_MS);
    expect(repaint).toHaveBeenCalledOnce();
    expect(taps.tap("b")).toBe(false);
  });
});
