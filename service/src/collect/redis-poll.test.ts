import { afterAll, describe, expect, it } from "vitest";
import { redisEpoch } from "../shared/redis-epoch.ts";
import { onSharedServers } from "../testing/mode.ts";
import { closeRedisLinks, freshRedisLink, implementations } from "../testing/redis.ts";
import { type CollectionBook, memoryBook } from "./book.ts";
import type { PollRead } from "./collections.ts";
import { type InboxStore, memoryInbox } from "./inbox.ts";
import { redisBook } from "./redis-book.ts";
import { redisInbox } from "./redis-inbox.ts";
import { redisPoll } from "./redis-poll.ts";

afterAll(closeRedisLinks);

/** The poll step beside the book and inbox it stands for; in process, their own two calls. */
const stores = implementations<{ book: CollectionBook; inbox: InboxStore; poll: PollRead }>(
  () => {
    const book = memoryBook();
    const inbox = memoryInbox();
    const poll: PollRead = (key, after, seenAt) =>
      Promise.all([book.touch(key, seenAt), inbox.read(key, after)]);
    return { book, inbox, poll };
  },
  (link) => ({ book: redisBook(link), inbox: redisInbox(link), poll: redisPoll(link) }),
);

const connected = (seenAt: number) => ({
  id: "c1",
  room: { link: "https://v.douyin.com/a/", goods: [] },
  carry: "",
  signature: "",
  state: "connected" as const,
  stub: "s",
  message: "",
  seenAt,
});

describe.each(stores)("a poll's step on the %s stores", (_name, make) => {
  it("answers the record as it was (its room aside) and the page after the cursor, and marks it seen", async () => {
    const { book, inbox, poll } = await make();
    const record = connected(1000);
    await book.put("p:r", record);
    const events = [1, 2, 3].map((n) => ({ kind: "chat", nick: "观众", text: `第${n}条`, num: 0, at: n }));
    await inbox.append("p:r", events, { online: 7 });
    const { room: _room, carry: _carry, signature: _signature, ...polled } = record;
    const [seen, page] = await poll("p:r", 1, 2000);
    expect(seen).toMatchObject(polled);
    expect(page).toEqual({ cursor: 3, online: 7, events: events.slice(1) });
    expect((await book.find("p:r"))?.seenAt).toBe(2000);
    expect(await poll("p:none", 0, 2000)).toEqual([undefined, { cursor: 0, events: [] }]);
  });
});

describe.runIf(onSharedServers)("a poll's step for a caller let in under a lookups epoch", () => {
  it("reads under the epoch that still holds, and touches nothing once another process moved it on", async () => {
    const link = await freshRedisLink();
    const book = redisBook(link);
    const poll = redisPoll(link);
    const epoch = redisEpoch(link);
    await book.put("p:r", connected(1000));
    await redisInbox(link).append("p:r", [{ kind: "chat", nick: "观众", text: "在吗", num: 0, at: 1 }]);
    const [seen, page] = (await poll("p:r", 0, 2000, await epoch.current())) ?? [];
    expect(seen?.seenAt).toBe(1000);
    expect(page?.cursor).toBe(1);
    const before = await epoch.current();
    await epoch.bump();
    expect(await poll("p:r", 0, 3000, before)).toBeUndefined();
    expect((await book.find("p:r"))?.seenAt).toBe(2000);
  });
});
