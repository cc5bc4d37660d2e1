/*
 * Checks when the lookup cache may answer from memory and when it must go back to the table. The
 * tests drive a hand-moved clock and a Map that plays the database, and log the reads, so a hit
 * shows as a read that is absent from the log. The last group sets two caches on one epoch counter
 * to act as two processes, with the clock held still so that only the epoch can make a row stale.
 */
import { describe, expect, it } from "vitest";
import { epochOnce, lookupCache } from "./lookup-cache.ts";

interface Row {
  id: string;
  owner: string;
}

/**
 * Each call builds its own clock, table and cache, so no test sees another's rows. Time moves only
 * through `advance`.
 */
function setUp(options: { limit?: number } = {}) {
  let time = 0;
  const table = new Map<string, Row>([
    ["a", { id: "a", owner: "p1" }],
    ["b", { id: "b", owner: "p1" }],
    ["c", { id: "c", owner: "p2" }],
  ]);
  const reads: string[] = [];
  const cache = lookupCache<Row>({ ttlMs: 5000, clock: () => time, ...options });
  const find = (id: string) =>
    cache.find(id, async () => {
      // Logged before the table answers, so a read that finds nothing counts too.
      reads.push(id);
      return table.get(id);
    });
  return { cache, table, reads, find, advance: (ms: number) => (time += ms) };
}

describe("the lookup cache", () => {
  it("reads a row once within its time and again after it", async () => {
    const { reads, find, advance } = setUp();
    await find("a");
    // The row was stored at 0 and holds until 5000: at 4999 it is still served, and one
    // millisecond later the check `until > clock()` fails and the table is read again.
    advance(4999);
    expect(await find("a")).toEqual({ id: "a", owner: "p1" });
    expect(reads).toEqual(["a"]);
    advance(1);
    await find("a");
    expect(reads).toEqual(["a", "a"]);
  });

  it("keeps misses out, so that unknown keys always reach the table", async () => {
    const { reads, find } = setUp();
    expect(await find("zz")).toBeUndefined();
    await find("zz");
    expect(reads).toEqual(["zz", "zz"]);
  });

  it("forgets a row at once when it is written", async () => {
    const { cache, table, find } = setUp();
    await find("a");
    table.delete("a");
    cache.forget("a");
    expect(await find("a")).toBeUndefined();
  });

  it("forgets every row that a wider write touches", async () => {
    const { cache, reads, find } = setUp();
    for (const id of ["a", "b", "c"]) await find(id);
    // Rows a and b belong to p1 and go, c stays; the second round therefore adds two reads to the
    // first three.
    cache.forgetWhere((row) => row.owner === "p1");
    for (const id of ["a", "b", "c"]) await find(id);
    expect(reads).toEqual(["a", "b", "c", "a", "b"]);
  });

  it("does not keep what a read found while a write went on", async () => {
    const { cache, table } = setUp();
    // The read picks up the row and the write comes before it returns. The caller still gets that
    // row, but the write counter has moved from 0 to 1, so it is not stored and the next find sees
    // the deletion.
    const slow = cache.find("a", async () => {
      const row = table.get("a");
      table.delete("a");
      cache.forget("a");
      return row;
    });
    expect(await slow).toEqual({ id: "a", owner: "p1" });
    expect(await cache.find("a", async () => table.get("a"))).toBeUndefined();
  });

  it("hands out copies, so that a caller's change stays its own", async () => {
    const { find } = setUp();
    // The first pass changes the object the read itself returned, the second a copy made from the
    // cache. Both paths have to leave the stored row alone.
    for (let i = 0; i < 2; i++) {
      const row = await find("a");
      if (row) row.owner = "changed";
    }
    expect(await find("a")).toEqual({ id: "a", owner: "p1" });
  });

  it("shares one read between the requests that miss at once, each with its own copy", async () => {
    const { cache, table } = setUp();
    // Holds the resolver of each read that was started, so the test decides when the database
    // answers and can count the reads by the list's length.
    const answers: ((row: Row | undefined) => void)[] = [];
    const read = () => new Promise<Row | undefined>((done) => answers.push(done));
    const waiting = [cache.find("a", read), cache.find("a", read), cache.find("a", read)];
    await Promise.resolve();
    expect(answers).toHaveLength(1);
    for (const answer of answers) answer(table.get("a"));
    const rows = await Promise.all(waiting);
    expect(rows).toEqual(Array(3).fill({ id: "a", owner: "p1" }));
    // A Set tells objects apart by identity, so three entries mean that no two callers hold the
    // same object, which the equality check above cannot show.
    expect(new Set(rows).size).toBe(3);
  });

  it("does not share a read that began before a write", async () => {
    const { cache, table } = setUp();
    const answers: ((row: Row | undefined) => void)[] = [];
    const read = () => new Promise<Row | undefined>((done) => answers.push(done));
    const before = cache.find("a", read);
    await Promise.resolve();
    table.delete("a");
    cache.forget("a");
    // The first read is still pending, but `forget` raised the write counter after it began, so
    // this find must start a second one.
    const after = cache.find("a", read);
    await Promise.resolve();
    expect(answers).toHaveLength(2);
    // The older read is answered first, with the row as it was before the write. Its own caller
    // may have it; the later caller must get the answer of the second read.
    answers[0]({ id: "a", owner: "p1" });
    answers[1](table.get("a"));
    expect(await before).toEqual({ id: "a", owner: "p1" });
    expect(await after).toBeUndefined();
  });

  it("lets the oldest row go when full", async () => {
    const { reads, find } = setUp({ limit: 2 });
    // Storing c pushes out a, the next b and c are hits, and the last a is read again. Age is
    // counted from when a row was stored: a hit does not renew it.
    for (const id of ["a", "b", "c", "b", "c", "a"]) await find(id);
    expect(reads).toEqual(["a", "b", "c", "a"]);
  });
});

describe("peeking at the lookup cache", () => {
  it("shows a fresh row as it was read, and nothing once it was forgotten or is too old", async () => {
    const { cache, find, advance } = setUp();
    expect(cache.peek("a")).toBeUndefined();
    const found = await find("a");
    // The cache made its copy when the read ended, so this change must not show in the peek that
    // follows.
    if (found) found.owner = "changed";
    expect(cache.peek("a")).toEqual({ row: { id: "a", owner: "p1" } });
    cache.forget("a");
    expect(cache.peek("a")).toBeUndefined();
    await find("b");
    advance(5000);
    expect(cache.peek("b")).toBeUndefined();
  });

  it("names the shared epoch a row was read under when other processes write the rows", async () => {
    let counter = 7;
    const epoch = { current: async () => String(counter), bump: async () => {} };
    const cache = lookupCache<Row>({ epoch, clock: () => 0 });
    await cache.find("a", async () => ({ id: "a", owner: "p1" }));
    counter += 1;
    // `peek` does not wait, so it cannot ask for the counter, now 8. It hands out the row with the
    // epoch it was read under, and the caller has to compare the two.
    expect(cache.peek("a")).toEqual({ row: { id: "a", owner: "p1" }, epoch: "7" });
  });
});

describe("lookup caches of several processes", () => {
  it("read a row again once another process's write is done, and not before", async () => {
    let counter = 0;
    const epoch = {
      current: async () => String(counter),
      async bump() {
        counter += 1;
      },
    };
    const table = new Map<string, Row>([["a", { id: "a", owner: "p1" }]]);
    const reads: string[] = [];
    const here = lookupCache<Row>({ epoch, clock: () => 0 });
    const there = lookupCache<Row>({ epoch, clock: () => 0 });
    const find = () =>
      here.find("a", async () => {
        reads.push("a");
        return table.get("a");
      });
    await find();
    await find();
    expect(reads).toEqual(["a"]);
    // The other process removes the row: its own entry goes at once, this one's once the write is done.
    there.forget("a");
    table.delete("a");
    // Moves the shared counter from 0 to 1. The row held by `here` was stored under "0" and no
    // longer matches, though its time has not run out.
    await there.written();
    expect(await find()).toBeUndefined();
    expect(reads).toEqual(["a", "a"]);
  });

  it("read the epoch once for all the lookups of one request, and see a write done before it came", async () => {
    let counter = 0;
    let epochReads = 0;
    const epoch = {
      async current() {
        epochReads += 1;
        return String(counter);
      },
      async bump() {
        counter += 1;
      },
    };
    const tokens = lookupCache<Row>({ epoch, clock: () => 0 });
    const members = lookupCache<Row>({ epoch, clock: () => 0 });
    const there = lookupCache<Row>({ epoch, clock: () => 0 });
    const rows = new Map<string, Row>([
      ["t", { id: "t", owner: "p1" }],
      ["p1", { id: "p1", owner: "正常" }],
    ]);
    const request = async () => {
      // Made anew for each request: one kept longer would go on answering with the old epoch and
      // hide later writes.
      const once = epochOnce(epoch);
      const token = await tokens.find("t", async () => rows.get("t"), once);
      const member = await members.find("p1", async () => rows.get("p1"), once);
      return [token?.owner, member?.owner];
    };
    expect(await request()).toEqual(["p1", "正常"]);
    // Two lookups in two caches, yet one read of the counter, since both were given the same
    // `once`.
    expect(epochReads).toBe(1);
    // Another process stops the member; the next request reads the row again.
    rows.set("p1", { id: "p1", owner: "停用" });
    there.forget("p1");
    await there.written();
    expect(await request()).toEqual(["p1", "停用"]);
    // The second request adds one epoch read of its own, and that read is what reveals the other
    // process's write.
    expect(epochReads).toBe(2);
  });
});
