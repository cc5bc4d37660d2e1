import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryWaker } from "./waker.ts";

afterEach(() => {
  vi.useRealTimers();
});

/** Whether the promise has settled, after the pending callbacks ran. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  promise.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe("the in-process waker", () => {
  it("wakes the waits of one key only", async () => {
    const waker = memoryWaker();
    const a1 = waker.wait("a", 60_000);
    const a2 = waker.wait("a", 60_000);
    const b = waker.wait("b", 60_000);
    expect(waker.waiting("a")).toBe(2);
    waker.wake("a");
    expect(await settled(a1.done)).toBe(true);
    expect(await settled(a2.done)).toBe(true);
    expect(await settled(b.done)).toBe(false);
    expect([waker.waiting("a"), waker.waiting("b")]).toEqual([0, 1]);
    waker.close();
  });

  it("lets a wait go at its time limit", async () => {
    vi.useFakeTimers();
    const waker = memoryWaker();
    const wait = waker.wait("a", 2000);
    vi.advanceTimersByTime(1999);
    expect(await settled(wait.done)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settled(wait.done)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("frees a cancelled wait, timer and all", async () => {
    vi.useFakeTimers();
    const waker = memoryWaker();
    const wait = waker.wait("a", 2000);
    wait.cancel();
    expect(await settled(wait.done)).toBe(true);
    expect(waker.waiting("a")).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("releases every wait on close and holds none afterwards", async () => {
    vi.useFakeTimers();
    const waker = memoryWaker();
    const held = waker.wait("a", 2000);
    waker.close();
    expect(await settled(held.done)).toBe(true);
    expect(await settled(waker.wait("a", 2000).done)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
