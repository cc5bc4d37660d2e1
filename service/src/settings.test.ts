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

describe("the settings of the log and of comment collection", () => {
  it("log at info and cap a member at 10 live collections unless told otherwise", () => {
    expect(loadSettings({})).toMatchObject({ logLevel: "info", collectMaxPerPhone: 10 });
  });

  it.each([
    ["LOG_LEVEL", "warn", { logLevel: "warn" }],
    ["LOG_LEVEL", " debug ", { logLevel: "debug" }],
    ["COLLECT_MAX_PER_PHONE", "3", { collectMaxPerPhone: 3 }],
  ])("take %s=%s", (name, value, expected) => {
    expect(loadSettings({ [name]: value })).toMatchObject(expected);
  });

  it.each([
    ["LOG_LEVEL", "loud"],
    ["COLLECT_MAX_PER_PHONE", "0"],
    ["COLLECT_MAX_PER_PHONE", "2.5"],
  ])("refuse %s=%s at start", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
