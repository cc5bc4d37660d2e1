import { afterAll, describe, expect, it } from "vitest";
import { onSharedServers } from "../testing/mode.ts";
import { closeRedisLinks, freshRedisLink, implementations } from "../testing/redis.ts";
import { type CollectionRecord, type CollectionState, memoryBook } from "./book.ts";
import { redisBook, redisLeases } from "./redis-book.ts";

afterAll(closeRedisLinks);

const record = (id: string, state: CollectionState = "connected", seenAt = 1000): CollectionRecord => ({
  id,
  room: { link: "https://v.douyin.com/a/", goods: [] },
  carry: "",
  signature: "",
  state,
  stub: "stub",
  message: "",
  seenAt,
});

const cap = (group: string, most = 2) => ({ group, most, since: 500 });

describe.each(implementations(memoryBook, (link) => redisBook(link)))("the %s book", (_name, makeBook) => {
  it("refuses a collection beyond the cap of its group, not of another group", async () => {
    const book = await makeBook();
    expect(await book.put("a:1", record("1"), cap("a"))).toBe(true);
    expect(await book.put("a:2", record("2"), cap("a"))).toBe(true);
    expect(await book.put("a:3", record("3"), cap("a"))).toBe(false);
    expect(await book.find("a:3")).toBeUndefined();
    expect(await book.put("b:1", record("4"), cap("b"))).toBe(true);
    expect((await book.keys()).sort()).toEqual(["a:1", "a:2", "b:1"]);
  });

  it("does not count the key's own collection twice when it is replaced", async () => {
    const book = await makeBook();
    await book.put("a:1", record("1"), cap("a"));
    await book.put("a:2", record("2"), cap("a"));
    expect(await book.put("a:2", record("5"), cap("a"))).toBe(true);
    expect((await book.find("a:2"))?.id).toBe("5");
  });

  it.each([
    ["removed", async (book: Awaited<ReturnType<typeof makeBook>>) => book.remove("a:1", "1")],
    [
      "ended",
      async (book: Awaited<ReturnType<typeof makeBook>>) => book.change("a:1", "1", { state: "ended" }),
    ],
    [
      "abandoned (not seen within the idle time)",
      async (book: Awaited<ReturnType<typeof makeBook>>) => book.change("a:1", "1", { seenAt: 500 }),
    ],
  ])("frees a place once a collection is %s", async (_case, free) => {
    const book = await makeBook();
    await book.put("a:1", record("1"), cap("a"));
    await book.put("a:2", record("2"), cap("a"));
    await free(book);
    expect(await book.put("a:3", record("3"), cap("a"))).toBe(true);
  });

  it("counts a collection put without a cap against no group", async () => {
    const book = await makeBook();
    await book.put("a:1", record("1"));
    await book.put("a:2", record("2"), cap("a", 1));
    expect(await book.put("a:1", record("3"), cap("a", 1))).toBe(false);
  });
});

describe.skipIf(!onSharedServers)("leases in Redis", () => {
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

  it("are taken once run out, by one process, and not while renewed", async () => {
    const LEASE = 1000;
    // A round tells only when its steps kept to the lease's time; a busy machine's late timers spoil
    // some rounds, and the next one tries again on a Redis prefix of its own.
    for (let round = 0; round < 5; round += 1) {
      const link = await freshRedisLink();
      const [a, b, c] = [redisLeases(link, LEASE), redisLeases(link, 10_000), redisLeases(link, 10_000)];
      const heldFrom = Date.now();
      const held = [await a.hold("k1"), await a.hold("k2")];
      const heldUntil = Date.now();
      const early = await b.takeExpired(10);
      const refused = await b.hold("k1");
      const fresh = Date.now() - heldFrom < LEASE;
      await pause(LEASE / 2);
      const renewedFrom = Date.now();
      await a.hold("k2");
      await pause(heldUntil + LEASE + 100 - Date.now());
      const taken = await b.takeExpired(10);
      const takenAgain = await c.takeExpired(10);
      const after = [await a.hold("k1"), await a.hold("k2")];
      if (!fresh || Date.now() >= renewedFrom + LEASE) continue;
      expect(held).toEqual([true, true]);
      expect(early).toEqual([]);
      expect(refused).toBe(false);
      expect(taken).toEqual(["k1"]);
      expect(takenAgain).toEqual([]);
      expect(after).toEqual([false, true]);
      return;
    }
    throw new Error("no round kept to the lease's time");
  }, 30_000);

  it.each([
    ["still live", {}, "renewed"],
    ["another collection now", { id: "2" }, "changed"],
    ["ended", { state: "ended" }, "changed"],
    ["left (not seen since)", { seenAt: 500 }, "changed"],
  ] as const)("renew while the collection is %s: %s", async (_case, change, renewed) => {
    const link = await freshRedisLink();
    const book = redisBook(link);
    const leases = redisLeases(link, 10_000);
    await book.put("a:1", { ...record("1"), ...change });
    await leases.hold("a:1");
    expect(await leases.renew("a:1", "1", 600)).toBe(renewed);
    expect(await redisLeases(link, 10_000).renew("a:1", "1", 600)).toBe(
      renewed === "renewed" ? "lost" : renewed,
    );
  });

  it("are taken at once once handed over, never once released, and at most so many a round", async () => {
    const link = await freshRedisLink();
    const [a, b] = [redisLeases(link, 50), redisLeases(link, 10_000)];
    for (const key of ["k1", "k2", "k3"]) await a.hold(key);
    await a.release("k1");
    await pause(100);
    expect((await b.takeExpired(1)).length).toBe(1);
    expect((await b.takeExpired(5)).length).toBe(1);
    expect(await b.takeExpired(5)).toEqual([]);
    await b.handOver("k2");
    await b.handOver("k3");
    expect((await a.takeExpired(5)).sort()).toEqual(["k2", "k3"]);
  });
});
