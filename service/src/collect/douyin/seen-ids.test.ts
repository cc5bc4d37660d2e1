import { afterAll, describe, expect, it } from "vitest";
import { closeRedisLinks, freshRedisLink, implementations } from "../../testing/redis.ts";
import { memorySeenIds, redisSeenIds, SEEN_KEEP_MS, SEEN_MOST, type SeenIds } from "./seen-ids.ts";

afterAll(closeRedisLinks);

const stores = implementations<SeenIds>(
  () => memorySeenIds(),
  async () => redisSeenIds(await freshRedisLink()),
);

describe.each(stores)("the message ids seen, on the %s store", (_name, make) => {
  it("answers which ids are new, per collection, and keeps them", async () => {
    const seen = await make();
    expect(await seen.claim("c1", ["1", "2"])).toEqual([true, true]);
    expect(await seen.claim("c1", ["2", "3", "3"])).toEqual([false, true, false]);
    expect(await seen.claim("c2", ["1"])).toEqual([true]);
    expect(await seen.claim("c1", [])).toEqual([]);
  });

  it("keeps only the newest ids of a flood", async () => {
    const seen = await make();
    const flood = Array.from({ length: SEEN_MOST + 10 }, (_, index) => String(index));
    await seen.claim("c1", flood);
    expect(await seen.claim("c1", ["0", String(SEEN_MOST + 9)])).toEqual([true, false]);
  });
});

describe("the message ids seen in this process", () => {
  it("forgets an id after ten minutes", async () => {
    let at = 0;
    const seen = memorySeenIds(() => at);
    await seen.claim("c1", ["1"]);
    at = SEEN_KEEP_MS - 1;
    expect(await seen.claim("c1", ["1", "2"])).toEqual([false, true]);
    at = SEEN_KEEP_MS;
    expect(await seen.claim("c1", ["1", "2"])).toEqual([true, false]);
    seen.close();
  });
});
