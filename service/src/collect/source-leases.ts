import {
  type CollectionBook,
  type CollectionRecord,
  isLive,
  type Leases,
  type RecordChange,
} from "./book.ts";
import type { Figures } from "./inbox.ts";
import type { CollectFeed, CollectSource, EventInput } from "./source.ts";
import type { Waker } from "./waker.ts";

export interface SourceLeasesDeps {
  book: CollectionBook;
  waker: Waker;
  now: () => number;
  idleMs: number;
  /** Where a signed collection's events come from; none leaves it to injection. */
  source?: CollectSource;
  /** Shared leases on the sources, for a service of several processes. */
  leases?: Leases;
  report: (error: unknown) => void;
  /** Whether nobody polled the collection for too long. */
  stale: (collection: CollectionRecord) => boolean;
  /** Puts a source's events into the inbox. */
  append: (key: string, events: readonly EventInput[], figures?: Figures) => Promise<void>;
  /** Ends the collection with the source's message. */
  end: (key: string, id: string, message: string) => Promise<void>;
}

/** The sources this process runs, one per room at most, each under the room's lease where there are leases. */
export interface SourceLeases {
  /** Stops this process's source of the key, if it runs one; true if it did. */
  stopHere(key: string): boolean;
  /**
   * Stops this process's source of the key and lets its lease run out at once: if the room still needs a
   * source, another process takes it in its next round.
   */
  quiet(key: string): void;
  /** Runs the source of a collection just connected, here unless another process holds its lease. */
  take(key: string, record: CollectionRecord): Promise<void>;
  /** Stops a source whose collection ended, went or was replaced, wherever that happened. */
  recheck(key: string): Promise<void>;
  /** Renews the leases this process holds and takes those that ran out, so every live room has a source. */
  tend(held: Leases): Promise<void>;
  runs(key: string): boolean;
  /** Stops every source here; with leases, another process takes the rooms in its next round. */
  quietAll(): void;
}

/** Expired leases one process takes a round: after a death the rest share its rooms over a few rounds. */
const TAKE_AT_MOST = 2000;

/** A source this process runs, for collection `id`. */
interface Running {
  id: string;
  stop?: () => void;
}

export function createSourceLeases(deps: SourceLeasesDeps): SourceLeases {
  const { book, waker, now, idleMs, source, leases, report, stale } = deps;
  const running = new Map<string, Running>();

  const stopHere = (key: string) => {
    const entry = running.get(key);
    if (!entry) return false;
    running.delete(key);
    entry.stop?.();
    return true;
  };

  const quiet = (key: string) => {
    if (stopHere(key)) leases?.handOver(key).catch(report);
  };

  const open = (key: string, record: CollectionRecord) => {
    if (!source || running.get(key)?.id === record.id) return;
    // A new collection of the room: its source runs under the lease the old one had.
    stopHere(key);
    const { id } = record;
    const entry: Running = { id };
    running.set(key, entry);
    const mine = () => running.get(key) === entry;
    const changed = (fields: RecordChange) => book.change(key, id, fields).then(() => waker.wake(key));
    const feed: CollectFeed = {
      push(events, figures) {
        if (mine()) deps.append(key, events, figures).catch(report);
      },
      state(state, message = "") {
        if (mine()) changed({ state, message }).catch(report);
      },
      askSign(stub, carry) {
        if (!mine()) return;
        quiet(key);
        changed({ state: "sign", stub, carry, message: "" }).catch(report);
      },
      keep(carry) {
        if (mine()) book.change(key, id, { carry }).catch(report);
      },
      end(message) {
        if (mine()) deps.end(key, id, message).catch(report);
      },
    };
    try {
      entry.stop = source(record.room, feed, { id, carry: record.carry, signature: record.signature });
    } catch (error) {
      report(error);
    }
  };

  const take = async (key: string, record: CollectionRecord) => {
    if (!source) return;
    if (!leases || (await leases.hold(key))) open(key, record);
  };

  const recheck = async (key: string) => {
    const entry = running.get(key);
    if (!entry) return;
    const collection = await book.find(key);
    if (running.get(key) !== entry) return;
    if (collection?.id !== entry.id || !isLive(collection.state)) quiet(key);
  };

  /** Runs the key's source here while its collection is live and its lease is this process's. */
  const tendOne = async (key: string) => {
    const collection = await book.find(key);
    if (!collection || stale(collection) || !isLive(collection.state)) {
      // Also a lease just taken for a collection gone meanwhile: nobody needs it.
      stopHere(key);
      await leases?.release(key);
      return;
    }
    if (await leases?.hold(key)) open(key, collection);
    // Another process holds the lease now: it runs the source.
    else stopHere(key);
  };

  /** Renews the lease of a source this process runs; the collection is only read once it changed. */
  const renewOne = async (held: Leases, key: string, id: string) => {
    const renewed = await held.renew(key, id, now() - idleMs);
    if (renewed === "changed") await tendOne(key);
    // Another process holds the lease now: it runs the source.
    else if (renewed === "lost") stopHere(key);
  };

  /**
   * A round touches only this process's rooms and the expired ones, never every room: with more processes
   * the work stays that of the rooms. The rooms are tended side by side, so that many of them still fit
   * well inside one lease.
   */
  let tending = false;
  const tend = async (held: Leases) => {
    if (tending) return;
    tending = true;
    try {
      const expired = await held.takeExpired(TAKE_AT_MOST);
      const renewals = [...running].map(([key, { id }]) => renewOne(held, key, id));
      const takeovers = expired.filter((key) => !running.has(key)).map(tendOne);
      await Promise.all([...renewals, ...takeovers].map((tended) => tended.catch(report)));
    } finally {
      tending = false;
    }
  };

  return {
    stopHere,
    quiet,
    take,
    recheck,
    tend,
    runs: (key) => running.has(key),
    quietAll() {
      for (const key of [...running.keys()]) quiet(key);
    },
  };
}
