import { describe, expect, it } from "vitest";
import { sharedRunPossible } from "./binaries.ts";

const both = { postgres: "/usr/lib/postgresql/15/bin", redis: "/usr/bin/redis-server" };

describe("the test run on Postgres and Redis", () => {
  it("runs where both are installed", () => {
    expect(sharedRunPossible(both, {}, () => {})).toBe(true);
  });

  it.each([
    [{ redis: both.redis }, "postgresql (initdb)"],
    [{ postgres: both.postgres }, "redis-server"],
    [{}, "postgresql (initdb) and redis-server"],
  ])("is skipped locally without %o, saying what is missing", (found, missing) => {
    const lines: string[] = [];
    expect(sharedRunPossible(found, {}, (line) => lines.push(line))).toBe(false);
    expect(lines.join("")).toContain(`SKIPPED the service tests on Postgres + Redis need ${missing}`);
  });

  it.each(["true", "1"])("is never skipped in CI (CI=%s): a missing server fails the run", (ci) => {
    expect(() => sharedRunPossible({ postgres: both.postgres }, { CI: ci }, () => {})).toThrow(
      /CI never skips/,
    );
  });
});
