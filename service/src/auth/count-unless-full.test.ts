import { describe, expect, it } from "vitest";
import { countUnlessFull } from "./lockout.ts";

const full = () => Promise.reject(Object.assign(new Error("full"), { code: "SQLITE_FULL" }));

describe("a limit's count on a full store", () => {
  it.each([
    ["counts nothing when the store is full", full, 0],
    ["answers the count otherwise", () => Promise.resolve(42), 42],
  ])("%s", async (_case, counting, expected) => {
    expect(await countUnlessFull(counting())).toBe(expected);
  });

  it("lets any other failure through", async () => {
    await expect(countUnlessFull(Promise.reject(new Error("gone")))).rejects.toThrow("gone");
  });
});
