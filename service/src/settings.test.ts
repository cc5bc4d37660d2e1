import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";

describe("the settings of a service of several processes", () => {
  it("keep SQLite and this process's memory without DATABASE_URL and REDIS_URL", () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: "", redisUrl: "", redisPrefix: "yanche:" });
  });

  it.each([
    [
      "DATABASE_URL",
      "postgres://yanche:secret@db:5432/yanche",
      { databaseUrl: "postgres://yanche:secret@db:5432/yanche" },
    ],
    ["DATABASE_URL", " postgresql://db/yanche ", { databaseUrl: "postgresql://db/yanche" }],
    ["REDIS_URL", "redis://cache:6379", { redisUrl: "redis://cache:6379" }],
    ["REDIS_URL", "rediss://cache:6380/2", { redisUrl: "rediss://cache:6380/2" }],
    ["REDIS_PREFIX", "shop-a:", { redisPrefix: "shop-a:" }],
  ])("take %s=%s", (name, value, expected) => {
    expect(loadSettings({ [name]: value })).toMatchObject(expected);
  });

  it.each([
    ["DATABASE_URL", "mysql://db/yanche"],
    ["DATABASE_URL", "db.internal:5432"],
    ["REDIS_URL", "http://cache:6379"],
  ])("refuse %s=%s at start", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(`${name} is not an address this service can use`);
  });
});
