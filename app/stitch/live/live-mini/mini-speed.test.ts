import { describe, expect, it } from "vitest";
import { nextSpeed, storedSpeed, withSpeed } from "./mini-speed.ts";

describe("speed steps", () => {
  it("from 1.00 four steps down give 0.95, 0.9, 0.85, 0.85", () => {
    const seen: number[] = [];
    let speed = 1;
    for (let i = 0; i < 4; i++) {
      speed = nextSpeed(speed, -0.05);
      seen.push(speed);
    }
    expect(seen).toEqual([0.95, 0.9, 0.85, 0.85]);
  });

  it.each([
    [1.15, 0.05, 1.15],
    [1.1, 0.05, 1.15],
    [0.95, -0.05, 0.9],
    [3, -0.05, 1.15],
    [1, "0.05", 1],
    [1, Number.NaN, 1],
    [1, undefined, 1],
    [1, Number.POSITIVE_INFINITY, 1],
  ])("%s with %s gives %s", (from, delta, expected) => {
    expect(nextSpeed(from, delta)).toBe(expected);
  });
});

describe("the saved speed", () => {
  it.each([
    [{ id: "a", play: { speed: 1.1 } }, 1.1],
    [{ id: "a" }, 1],
    [{ id: "a", play: null }, 1],
    [{ id: "a", play: { speed: 0 } }, 1],
    [{ id: "a", play: { speed: Number.NaN } }, 1],
    [{ id: "a", play: { speed: "1.1" } }, 1],
    [undefined, 1],
  ])("%j reads %s", (room, expected) => {
    expect(storedSpeed(room as never)).toBe(expected);
  });

  it("a room without play gets one holding only the speed; other play fields stay", () => {
    expect(withSpeed({ id: "a" }, 0.9).play).toEqual({ speed: 0.9 });
    expect(withSpeed({ id: "a", play: { mode: "semi", speed: 1 } }, 1.05).play).toEqual({
      mode: "semi",
      speed: 1.05,
    });
  });
});
