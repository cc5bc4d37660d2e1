import { afterAll, describe, expect, it } from "vitest";
import { closeRedisLinks, implementations } from "../testing/redis.ts";
import { memoryInbox, type ViewerEvent } from "./inbox.ts";
import { redisInbox } from "./redis-inbox.ts";

/**
 * Both ends are inclusive. Appended from 1 to an empty inbox, each event's number equals its
 * cursor, so `e3` is the event at cursor 3.
 */
const events = (from: number, to: number): ViewerEvent[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    kind: "chat",
    nick: "",
    text: `e${from + i}`,
    num: 0,
    at: 0,
  }));
const texts = (list: ViewerEvent[]) => list.map((event) => event.text);

afterAll(closeRedisLinks);

describe.each(implementations(memoryInbox, (link) => redisInbox(link)))(
  "the %s inbox",
  (_name, makeInbox) => {
    // The row 5, 0, 0 is a caught-up reader: with a count of 0 the expected list is empty and
    // `first` goes unused.
    it.each([
      [0, 1, 5],
      [2, 3, 3],
      [5, 0, 0],
      // A cursor it never gave belongs to another collection: read from the start.
      [9, 1, 5],
    ])("after %i gives the events from e%i (%i of them)", async (after, first, count) => {
      const inbox = await makeInbox();
      await inbox.append("a", events(1, 5));
      const page = await inbox.read("a", after);
      expect(page.cursor).toBe(5);
      expect(texts(page.events)).toEqual(count ? texts(events(first, first + count - 1)) : []);
    });

    it("keeps the last 500 events while the cursor keeps counting", async () => {
      const inbox = await makeInbox();
      await inbox.append("a", events(1, 300));
      await inbox.append("a", events(301, 620));
      const page = await inbox.read("a", 0);
      expect(page.cursor).toBe(620);
      expect(texts(page.events)).toEqual(texts(events(121, 620)));
      // Of 620 events the oldest 120 are gone, so cursor 50 points before e121 and the reader gets
      // all that is kept, without an error.
      expect(texts((await inbox.read("a", 50)).events)).toEqual(texts(events(121, 620)));
      expect(texts((await inbox.read("a", 618)).events)).toEqual(["e619", "e620"]);
    });

    it("keeps figures until new ones come, and apart per key", async () => {
      const inbox = await makeInbox();
      await inbox.append("a", [], { online: 30, total: 200 });
      // Only `online` is given, so `total` must stay 200; the empty append before it left the
      // cursor at 0.
      await inbox.append("a", events(1, 1), { online: 31 });
      expect(await inbox.read("a", 0)).toMatchObject({ online: 31, total: 200, cursor: 1 });
      expect(await inbox.read("b", 0)).toEqual({ cursor: 0, events: [] });
    });

    // An `online` of 0 is a reported figure and must not be treated as missing.
    it.each([
      ["before any figure came", {}, {}],
      ["with only the online count", { online: 0 }, { online: 0 }],
      ["with only the total", { total: 12 }, { total: 12 }],
      ["with both", { online: 3, total: 40 }, { online: 3, total: 40 }],
    ])("answers the figures only as reported: %s", async (_case, figures, expected) => {
      const inbox = await makeInbox();
      await inbox.append("a", events(1, 2), figures);
      expect(await inbox.read("a", 0)).toEqual({ cursor: 2, ...expected, events: expect.any(Array) });
    });

    it("resets for a new broadcast without going back, and forgets a removed key", async () => {
      const inbox = await makeInbox();
      await inbox.append("a", events(1, 3), { online: 9, total: 9 });
      await inbox.reset("a");
      // The cursor stays at 3 though the events are gone, so a poller already at 3 still receives
      // e4 next.
      expect(await inbox.read("a", 0)).toEqual({ cursor: 3, events: [] });
      await inbox.append("a", events(4, 4));
      expect(texts((await inbox.read("a", 3)).events)).toEqual(["e4"]);
      await inbox.remove("a");
      expect((await inbox.read("a", 0)).cursor).toBe(0);
    });
  },
);
