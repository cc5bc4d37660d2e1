import { afterEach, describe, expect, it, vi } from "vitest";
import { type CollectionBook, isLive, type Leases, memoryBook } from "./book.ts";
import { type Collections, createCollections, type InboxReply, type Started } from "./collections.ts";
import { memoryInbox } from "./inbox.ts";
import { signatureOf } from "./sign.ts";
import type { CollectFeed } from "./source.ts";
import { memoryWaker } from "./waker.ts";

afterEach(() => {
  vi.useRealTimers();
});

const P = "13800000021";
const ROOM = { link: "https://v.douyin.com/a/", goods: [] };

/** A poll's reply when it came at once, without a wait; undefined when it went the long way. */
function atOnce(collections: Collections, room: string, after: number): InboxReply | undefined {
  const answered = collections.answerPoll({ phone: P, room, after });
  return answered instanceof Promise ? undefined : answered;
}

function stubOf(started: Started): string {
  if (!started.ok) throw new Error(started.message);
  return started.stub;
}

/** Collections on a hand-moved clock, with a source that records what it is told. */
function setUp() {
  let time = 1_000_000;
  const log: string[] = [];
  const feeds: CollectFeed[] = [];
  const collections = createCollections({
    inbox: memoryInbox(),
    waker: memoryWaker(),
    now: () => time,
    idleMs: 10 * 60_000,
    holdMs: 2000,
    sweepMs: 60_000,
    source: (room, feed) => {
      log.push(`open ${room.link}`);
      feeds.push(feed);
      return () => log.push(`stop ${room.link}`);
    },
  });
  const connect = async (room: string, watched = ROOM) => {
    const stub = stubOf(await collections.start(P, room, watched));
    return collections.sign(P, room, signatureOf(stub));
  };
  return { collections, log, feeds, connect, advance: (ms: number) => (time += ms) };
}

describe("the collections", () => {
  it("stop the source of a collection nobody polls at the next sweep", async () => {
    vi.useFakeTimers();
    const { collections, log, connect, advance } = setUp();
    await connect("r1");
    advance(10 * 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(["open https://v.douyin.com/a/", "stop https://v.douyin.com/a/"]);
    expect((await collections.answerPoll({ phone: P, room: "r1", after: 0 })).state).toBe("idle");
    collections.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answer at once a poll that needs no wait, and leave a poll to hold or a shared store to the long way", async () => {
    const { collections, log, connect, advance } = setUp();
    await connect("r1");
    await collections.inject(P, "r1", { events: [{ kind: "chat", nick: "甲", text: "在吗" }] });
    const first = atOnce(collections, "r1", 0);
    expect(first).toEqual(await collections.answerPoll({ phone: P, room: "r1", after: 0 }));
    expect(first?.events.map((event) => event.text)).toEqual(["在吗"]);
    expect(atOnce(collections, "r1", first?.cursor ?? 0)).toBeUndefined();
    expect(atOnce(collections, "nowhere", 0)?.state).toBe("idle");
    // A poll marks the collection seen: one just under the idle time keeps it alive.
    advance(10 * 60_000 - 1);
    expect(atOnce(collections, "r1", 0)?.state).toBe("connected");
    advance(10 * 60_000);
    expect(atOnce(collections, "r1", 0)?.state).toBe("idle");
    await vi.waitFor(() => expect(log).toContain("stop https://v.douyin.com/a/"));
    collections.close();

    const { touchAtOnce: _book, ...shared } = memoryBook();
    const { readAtOnce: _inbox, ...sharedInbox } = memoryInbox();
    const elsewhere = createCollections({
      book: shared,
      inbox: sharedInbox,
      waker: memoryWaker(),
      now: Date.now,
      idleMs: 60_000,
      holdMs: 10,
    });
    expect(atOnce(elsewhere, "r1", 0)).toBeUndefined();
    elsewhere.close();
  });

  it("count a room seen until its held poll answers, not only when the poll came", async () => {
    const { collections, connect, advance } = setUp();
    await connect("r1");
    await collections.inject(P, "r1", { events: [{ kind: "chat", nick: "甲", text: "在吗" }] });
    const held = collections.answerPoll({ phone: P, room: "r1", after: 1 });
    advance(10 * 60_000 - 1);
    await collections.inject(P, "r1", { events: [{ kind: "chat", nick: "乙", text: "几号链接" }] });
    expect((await held).events.map((event) => event.text)).toEqual(["几号链接"]);
    advance(10 * 60_000 - 1);
    expect((await collections.answerPoll({ phone: P, room: "r1", after: 0 })).state).toBe("connected");
    collections.close();
  });

  it("stop the old source when a room starts again for another link, and ignore what it sends later", async () => {
    const { collections, log, feeds, connect } = setUp();
    await connect("r1");
    await connect("r1", { link: "https://v.douyin.com/b/", goods: [] });
    feeds[0].push([{ kind: "chat", nick: "旧", text: "还在吗", num: 0 }]);
    feeds[1].push([{ kind: "chat", nick: "新", text: "来了", num: 0 }]);
    await Promise.resolve();
    expect(log).toEqual([
      "open https://v.douyin.com/a/",
      "stop https://v.douyin.com/a/",
      "open https://v.douyin.com/b/",
    ]);
    expect(
      (await collections.answerPoll({ phone: P, room: "r1", after: 0 })).events.map((event) => event.nick),
    ).toEqual(["新"]);
    collections.close();
  });

  it("open the source once, however often the right signature comes", async () => {
    const { collections, log } = setUp();
    const stub = stubOf(await collections.start(P, "r1", ROOM));
    await collections.sign(P, "r1", signatureOf(stub));
    expect(await collections.sign(P, "r1", signatureOf(stub))).toMatchObject({
      ok: true,
      state: "connected",
    });
    expect(log).toEqual(["open https://v.douyin.com/a/"]);
    collections.close();
  });

  it("stop every source and answer every held poll on close", async () => {
    const { collections, log, connect } = setUp();
    await connect("r1");
    await connect("r2");
    await collections.inject(P, "r1", { events: [{ kind: "like" }] });
    const held = collections.answerPoll({ phone: P, room: "r1", after: 1 });
    await vi.waitFor(() => expect(collections.waiting(P, "r1")).toBe(1));
    collections.close();
    expect(await held).toMatchObject({ state: "idle" });
    expect(log.filter((line) => line.startsWith("stop"))).toHaveLength(2);
  });

  it("stop the source when the broadcast ends, and keep the end", async () => {
    const { collections, log, feeds, connect } = setUp();
    await connect("r1");
    await collections.inject(P, "r1", { end: "" });
    feeds[0].push([{ kind: "like", nick: "", text: "", num: 1 }]);
    expect(log).toEqual(["open https://v.douyin.com/a/", "stop https://v.douyin.com/a/"]);
    expect(await collections.answerPoll({ phone: P, room: "r1", after: 0 })).toMatchObject({
      state: "ended",
      message: "抖音这场已经下播",
      events: [],
    });
    collections.close();
  });
});

/** Leases as Redis keeps them, by holder and time of expiry, on a clock the test moves. */
function leaseTable(clock: () => number, ms: number, book: CollectionBook) {
  const held = new Map<string, { holder: string; until: number }>();
  return (holder: string): Leases => {
    const hold = (key: string) => {
      const lease = held.get(key);
      if (lease && lease.holder !== holder && lease.until > clock()) return false;
      held.set(key, { holder, until: clock() + ms });
      return true;
    };
    return {
      hold: async (key) => hold(key),
      async renew(key, id, seenAfter) {
        const record = await book.find(key);
        if (record?.id !== id || !isLive(record.state) || record.seenAt <= seenAfter) return "changed";
        return hold(key) ? "renewed" : "lost";
      },
      async release(key) {
        if (held.get(key)?.holder === holder) held.delete(key);
      },
      async handOver(key) {
        if (held.get(key)?.holder === holder) held.set(key, { holder, until: 0 });
      },
      async takeExpired(most) {
        const taken: string[] = [];
        for (const [key, lease] of held) {
          if (taken.length === most) break;
          if (lease.until > clock()) continue;
          held.set(key, { holder, until: clock() + ms });
          taken.push(key);
        }
        return taken;
      },
    };
  };
}

describe("collections of several processes", () => {
  it("run a source on one process at a time, and on another once the owner stops renewing", async () => {
    vi.useFakeTimers();
    let time = 1_000_000;
    const pass = async (ms: number) => {
      for (let step = 0; step < ms; step += 1000) {
        time += 1000;
        await vi.advanceTimersByTimeAsync(1000);
      }
    };
    const book = memoryBook();
    const inbox = memoryInbox();
    const leases = leaseTable(() => time, 10_000, book);
    const log: string[] = [];
    const processOf = (name: string) =>
      createCollections({
        inbox,
        waker: memoryWaker(),
        book,
        leases: leases(name),
        leaseCheckMs: 3000,
        now: () => time,
        idleMs: 10 * 60_000,
        holdMs: 2000,
        source: () => {
          log.push(`open on ${name}`);
          return () => log.push(`stop on ${name}`);
        },
      });
    const a = processOf("a");
    const b = processOf("b");
    const stub = stubOf(await a.start(P, "r1", ROOM));
    await a.sign(P, "r1", signatureOf(stub));
    await pass(9000);
    expect(log).toEqual(["open on a"]);
    // a dies without a word and its lease runs out 10 s after its last renewal. Clearing the timers stops
    // b's too, so c stands for the process that lives on.
    vi.clearAllTimers();
    const c = processOf("c");
    await pass(9000);
    expect(log).toEqual(["open on a"]);
    await pass(4000);
    expect(log).toEqual(["open on a", "open on c"]);
    expect((await c.answerPoll({ phone: P, room: "r1", after: 0 })).state).toBe("connected");
    c.close();
    b.close();
  });

  it("renew their leases without reading the rooms, leave the others' alone, and hand theirs on as they close", async () => {
    vi.useFakeTimers();
    const time = 1_000_000;
    const book = memoryBook();
    const inbox = memoryInbox();
    const leases = leaseTable(() => time, 10_000, book);
    const log: string[] = [];
    const processOf = (name: string) => {
      const reads = { count: 0 };
      const counted = {
        ...book,
        find: (key: string) => {
          reads.count += 1;
          return book.find(key);
        },
      };
      const collections = createCollections({
        inbox,
        waker: memoryWaker(),
        book: counted,
        leases: leases(name),
        leaseCheckMs: 3000,
        now: () => time,
        idleMs: 10 * 60_000,
        holdMs: 2000,
        source: (room) => {
          log.push(`open ${room.link} on ${name}`);
          return () => log.push(`stop ${room.link} on ${name}`);
        },
      });
      return { collections, reads };
    };
    const a = processOf("a");
    const b = processOf("b");
    for (const room of ["r1", "r2", "r3"]) {
      const watched = { ...ROOM, link: `https://v.douyin.com/${room}/` };
      const stub = stubOf(await a.collections.start(P, room, watched));
      await a.collections.sign(P, room, signatureOf(stub));
    }
    a.reads.count = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect([a.reads.count, b.reads.count]).toEqual([0, 0]);
    a.collections.close();
    await vi.advanceTimersByTimeAsync(3000);
    expect(log.filter((line) => line.endsWith("on b"))).toEqual(
      ["r1", "r2", "r3"].map((room) => `open https://v.douyin.com/${room}/ on b`),
    );
    b.collections.close();
  });
});
