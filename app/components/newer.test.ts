import { describe, expect, it } from "vitest";
import { newer } from "./newer.ts";

describe("newer", () => {
  it.each([
    ["v1.2.10", "1.2.3", true],
    ["1.2.3", "v1.2.10", false],
    ["1.2.0", "1.2", false],
    ["1.2", "1.2.0", false],
    ["1.2.1", "1.2", true],
    ["0.0.1", "0", true],
    ["0", "0", false],
    ["V2", "v1.9.9", true],
    ["vv2", "1", false],
    ["1.10", "1.9", true],
    ["1.2.3-beta", "1.2.2", true],
    ["1.2.3b", "1.2.3", false],
    ["1.x", "1.0", false],
    ["", "0", false],
    ["1.02", "1.2", false],
  ])("newer(%j, %j) is %s", (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});
