import { afterAll, describe, expect, it } from "vitest";
import { closeRedisLinks, implementations } from "../shared/test-redis.ts";
import { type CollectionRecord, type CollectionState, memoryBook } from "./book.ts";
import { redisBook } from "./redis-book.ts";

afterAll(closeRedisLinks);

const record = (id: string, state: CollectionState = "connected", seenAt = 1000): CollectionRecord => ({
  id,
  room: { link: "https://v.douyin.com/a/", goods: [] },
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
