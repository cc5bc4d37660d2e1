import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeRedisLinks, implementations } from "../testing/redis.ts";
import { tone } from "./audio-fixtures.ts";
import { type CacheIndex, memoryCacheIndex } from "./cache-index.ts";
import { encodeMp3 } from "./mp3-encode.ts";
import { redisCacheIndex } from "./redis-cache-index.ts";
import { openSpeechCache, speechCacheKey } from "./speech-cache.ts";
import type { EspeakVoiceParams } from "./speech-provider.ts";

const voice: EspeakVoiceParams = { provider: "espeak", variant: "f2", pitch: 50, rate: 175 };
const mp3 = Buffer.from(encodeMp3(tone(300, 22050), 22050, 64).mp3);
const parts = { voiceId: "v1", voice, text: "你好", bitrateKbps: 48 };
const key = (text: string) => speechCacheKey({ ...parts, text });

let dir: string;
let clock: number;
const now = () => clock;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "speech-cache-"));
  clock = 1_700_000_000_000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function files(): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe("speechCacheKey", () => {
  it("depends on the voice, its parameters, the text and the bitrate, not on the order of the parameters", () => {
    const reordered = { rate: 175, pitch: 50, variant: "f2", provider: "espeak" } as const;
    expect(speechCacheKey({ ...parts, voice: reordered })).toBe(key("你好"));
    expect(
      new Set([
        key("你好"),
        key("您好"),
        speechCacheKey({ ...parts, voiceId: "v2" }),
        speechCacheKey({ ...parts, voice: { ...voice, pitch: 51 } }),
        speechCacheKey({ ...parts, bitrateKbps: 96 }),
      ]).size,
    ).toBe(5);
  });
});

afterAll(closeRedisLinks);

/** Per test: the in-process index opens empty each time; the Redis one is shared by the test's openings. */
const indexes = implementations<() => CacheIndex>(
  () => memoryCacheIndex,
  (link) => () => redisCacheIndex(link),
);

describe.each(indexes)("SpeechCache with the %s index", (_name, makeIndexes) => {
  let index: () => CacheIndex;
  beforeEach(async () => {
    index = await makeIndexes();
  });

  it("misses, then hits with the MP3, its lead and its length", async () => {
    const cache = await openSpeechCache({ dir, maxBytes: 1_000_000, now, index: index() });
    expect(await cache.get(key("你好"))).toBeUndefined();
    await cache.put(key("你好"), mp3);
    expect(await cache.get(key("你好"))).toEqual({ mp3, leadMs: 50, durationMs: 300 });
    expect(files().every((name) => name.endsWith(".mp3"))).toBe(true);
  });

  it("evicts the least recently used beyond its size", async () => {
    const cache = await openSpeechCache({ dir, maxBytes: mp3.length * 2, now, index: index() });
    await cache.put(key("一"), mp3);
    clock += 1000;
    await cache.put(key("二"), mp3);
    clock += 1000;
    await cache.get(key("一"));
    clock += 1000;
    await cache.put(key("三"), mp3);
    expect(await cache.get(key("二"))).toBeUndefined();
    expect(await cache.get(key("一"))).toBeDefined();
    expect(await cache.get(key("三"))).toBeDefined();
    expect(files()).toHaveLength(2);
  });

  it("does not keep a file larger than the whole bound", async () => {
    const cache = await openSpeechCache({ dir, maxBytes: mp3.length - 1, now, index: index() });
    await cache.put(key("你好"), mp3);
    expect(await cache.get(key("你好"))).toBeUndefined();
    expect(files()).toEqual([]);
  });

  it("on opening, knows the files of the last run and throws away half-written ones", async () => {
    const first = await openSpeechCache({ dir, maxBytes: 1_000_000, now, index: index() });
    await first.put(key("你好"), mp3);
    const shard = join(dir, key("再见").slice(0, 2));
    mkdirSync(shard, { recursive: true });
    writeFileSync(join(shard, `${key("再见")}.mp3.1234.tmp`), mp3.subarray(0, 100));

    const reopened = await openSpeechCache({ dir, maxBytes: 1_000_000, now, index: index() });
    expect(await reopened.get(key("你好"))).toBeDefined();
    expect(files().some((name) => name.endsWith(".tmp"))).toBe(false);
  });

  it("on opening with a smaller bound, evicts down to it, oldest first", async () => {
    const first = await openSpeechCache({ dir, maxBytes: 1_000_000, now, index: index() });
    for (const text of ["一", "二", "三"]) {
      await first.put(key(text), mp3);
      clock += 60_000;
    }
    const smaller = await openSpeechCache({ dir, maxBytes: mp3.length, now, index: index() });
    expect(await smaller.get(key("三"))).toBeDefined();
    expect(await smaller.get(key("一"))).toBeUndefined();
    expect(files()).toHaveLength(1);
  });

  it("treats a damaged file as a miss and drops it", async () => {
    const cache = await openSpeechCache({ dir, maxBytes: 1_000_000, now, index: index() });
    await cache.put(key("你好"), mp3);
    writeFileSync(join(dir, key("你好").slice(0, 2), `${key("你好")}.mp3`), "not audio");
    expect(await cache.get(key("你好"))).toBeUndefined();
    expect(files()).toEqual([]);
  });
});
