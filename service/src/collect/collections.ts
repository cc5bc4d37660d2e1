import { randomUUID } from "node:crypto";
import {
  type CollectionBook,
  type CollectionRecord,
  type CollectionState,
  isLive,
  type Leases,
  memoryBook,
  type PolledRecord,
  type RecordChange,
} from "./book.ts";
import type { Figures, InboxPage, InboxStore, ViewerEvent } from "./inbox.ts";
import { newStub, signatureMatches } from "./sign.ts";
import type { CollectFeed, CollectSource, EventInput, WatchedRoom } from "./source.ts";
import type { Waker } from "./waker.ts";

export type { CollectionState } from "./book.ts";
export type InboxState = CollectionState | "idle";

/** A type, not an interface: it goes into a result record as it is. */
export type InboxReply = {
  state: InboxState;
  message: string;
  /** Only while the state is "sign". */
  stub?: string;
  cursor: number;
  /** Only once the source or an injection reported them for this broadcast. */
  online?: number;
  total?: number;
  events: ViewerEvent[];
};

export interface Injection {
  events?: readonly (Pick<EventInput, "kind"> & Partial<EventInput>)[];
  online?: number;
  total?: number;
  /** Ends the broadcast with this message. */
  end?: string;
  /** Drops the collection, as a lost connection would. */
  drop?: boolean;
}

export interface CollectionSummary {
  phone: string;
  room: string;
  id: string;
  state: CollectionState;
  message: string;
}

export type Outcome = { ok: true; message: string; state: InboxState } | { ok: false; message: string };

export type Started = { ok: true; state: CollectionState; stub: string } | { ok: false; message: string };

export interface Collections {
  /**
   * Starts the room's collection, or answers the running one when it watches the same link; refused when
   * the phone already has as many live collections as it may.
   */
  start(phone: string, room: string, watched: WatchedRoom): Promise<Started>;
  sign(phone: string, room: string, signature: string): Promise<Outcome>;
  stop(phone: string, room: string): Promise<void>;
  /**
   * Holds a caught-up poll of a live collection open until something changes or the hold ends;
   * `onHold` gets the means to end the hold early (the client went away).
   */
  inbox(
    phone: string,
    room: string,
    after: number,
    onHold?: (release: () => void) => void,
  ): Promise<InboxReply>;
  /**
   * The reply of a poll that needs no wait, at once, when this process's memory holds the collections;
   * undefined otherwise, and then `inbox` answers.
   */
  inboxAtOnce(phone: string, room: string, after: number): InboxReply | undefined;
  /**
   * `inbox` for a caller let in on rows read under the shared lookups `epoch`: undefined, with nothing read
   * or marked, once that epoch has moved on (the caller is then looked up again), or where the store
   * cannot check it in the same step.
   */
  inboxUnder(
    epoch: string,
    phone: string,
    room: string,
    after: number,
    onHold?: (release: () => void) => void,
  ): Promise<InboxReply | undefined>;
  inject(phone: string, room: string, injection: Injection): Promise<Outcome>;
  /** Polls held open on the room now. */
  waiting(phone: string, room: string): number;
  /** Every collection not ended, for the operator console. */
  overview(): Promise<CollectionSummary[]>;
  close(): void;
}

/** A poll's two reads as one step: the collection marked seen (as it was before) and the inbox's page. */
export type Polled = [PolledRecord | undefined, InboxPage];

/** With `epoch`, the step reads and marks nothing, answering undefined, unless the lookups epoch is that. */
export type PollRead = {
  (key: string, after: number, seenAt: number): Promise<Polled>;
  (key: string, after: number, seenAt: number, epoch: string): Promise<Polled | undefined>;
};

export interface CollectionsDeps {
  inbox: InboxStore;
  waker: Waker;
  /** Where the collections are kept; this process's memory unless given. */
  book?: CollectionBook;
  /** A poll's touch of the book and read of the inbox in one step, where the store can do both at once. */
  poll?: PollRead;
  /**
   * Shared leases on the sources, for a service of several processes: each process then looks every
   * `leaseCheckMs` for live collections whose source nobody runs and takes them over.
   */
  leases?: Leases;
  leaseCheckMs?: number;
  now: () => number;
  /** A collection nobody polled for this long is dropped. */
  idleMs: number;
  /** The most live collections one phone may have at a time; no limit unless given. */
  maxPerPhone?: number;
  /** The longest a caught-up poll is held open. */
  holdMs: number;
  /** Where a signed collection's events come from; none leaves it to injection. */
  source?: CollectSource;
  /**
   * The source makes its own stubs and the platform checks the signatures: a collection opens it at once,
   * and any signature of the stub it asked for goes to it.
   */
  sourceSigns?: boolean;
  /** How often abandoned collections are looked for, so that their sources stop. */
  sweepMs?: number;
  onError?: (error: unknown) => void;
}

/** Expired leases one process takes a round: after a death the rest share its rooms over a few rounds. */
const TAKE_AT_MOST = 2000;

const ENDED = "抖音这场已经下播";
const NOT_STARTED = "还没开始采集，请重连弹幕";
const NOT_COLLECTING = "这个房间没有在采集";
const WRONG_SIGNATURE = "签名不对";
const CONNECTED = "弹幕已连接";
const CONNECTING = "正在连接弹幕";
const IDLE = "没有在采集";
const TOO_MANY = "同时采集的直播间太多了，先停掉一场再开";

/** A source this process runs, for collection `id`. */
interface Running {
  id: string;
  stop?: () => void;
}

const idleReply = (): InboxReply => ({
  state: "idle",
  message: IDLE,
  cursor: 0,
  events: [],
});

/** Nothing new for a poll at `after` of a live collection: the poll may be held. */
const caughtUp = (collection: PolledRecord, page: InboxPage, after: number) =>
  after > 0 && isLive(collection.state) && page.events.length === 0 && page.cursor === after;

/** States whose message the console shows. */
const TOLD: readonly CollectionState[] = ["ended", "offline"];

function replyOf(collection: PolledRecord, page: InboxPage): InboxReply {
  const { state } = collection;
  const reply: InboxReply = { state, message: TOLD.includes(state) ? collection.message : "好了", ...page };
  if (state === "sign") reply.stub = collection.stub;
  return reply;
}

export function createCollections(deps: CollectionsDeps): Collections {
  const { inbox, waker, now, idleMs, holdMs, source } = deps;
  const book = deps.book ?? memoryBook();
  const leases = deps.leases;
  const running = new Map<string, Running>();
  let closed = false;
  const report = (error: unknown) => deps.onError?.(error);
  // Phones are digits only, so the colon cannot be part of one.
  const keyOf = (phone: string, room: string) => `${phone}:${room}`;

  /** Stops this process's source of the key, if it runs one; true if it did. */
  const stopHere = (key: string) => {
    const entry = running.get(key);
    if (!entry) return false;
    running.delete(key);
    entry.stop?.();
    return true;
  };

  /**
   * Stops this process's source of the key and lets its lease run out at once: if the room still needs a
   * source, another process takes it in its next round.
   */
  const quiet = (key: string) => {
    if (stopHere(key)) leases?.handOver(key).catch(report);
  };

  const append = async (key: string, events: readonly EventInput[], figures?: Figures) => {
    const at = now();
    const stamped = events.map(({ kind, nick, text, num }) => ({ kind, nick, text, num, at }));
    await inbox.append(key, stamped, figures);
    waker.wake(key);
  };

  /** Ends the collection with `message`, its source wherever it runs. */
  const end = async (key: string, id: string, message: string) => {
    await book.change(key, id, { state: "ended", message: message.trim() || ENDED });
    quiet(key);
    waker.wake(key);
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
        if (mine()) append(key, events, figures).catch(report);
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
        if (mine()) end(key, id, message).catch(report);
      },
    };
    try {
      entry.stop = source(record.room, feed, { id, carry: record.carry, signature: record.signature });
    } catch (error) {
      report(error);
    }
  };

  /** Runs the source of a collection just connected, here unless another process holds its lease. */
  const take = async (key: string, record: CollectionRecord) => {
    if (!source) return;
    if (!leases || (await leases.hold(key))) open(key, record);
  };

  const drop = async (key: string, collection: PolledRecord) => {
    if (!(await book.remove(key, collection.id))) return;
    quiet(key);
    await inbox.remove(key);
    waker.wake(key);
  };

  const stale = (collection: PolledRecord) => now() - collection.seenAt >= idleMs;

  const current = async (key: string): Promise<CollectionRecord | undefined> => {
    const collection = await book.find(key);
    if (!collection || !stale(collection)) return collection;
    drop(key, collection).catch(report);
    return undefined;
  };

  /** The collection as it was when a poll marked it seen: none once it had been left too long. */
  const stillSeen = <T extends PolledRecord>(key: string, collection: T | undefined) => {
    if (!collection || !stale(collection)) return collection;
    drop(key, collection).catch(report);
    return undefined;
  };

  /** The key's live collection, marked seen now. */
  const seen = async (key: string) => stillSeen(key, await book.touch(key, now()));

  /**
   * The key's collection marked seen (as it was before) and its page: one step where the store has one, and
   * only what a poll's reply needs of the record, not its room.
   */
  const look = (key: string, after: number): Promise<Polled> =>
    deps.poll
      ? deps.poll(key, after, now())
      : // Sent together, in this order: on a shared store their round trips overlap.
        Promise.all([book.touch(key, now()), inbox.read(key, after)]);

  /** The reply for the room as it is now, whichever collection it has; the poll it ends marks it seen. */
  const replyNow = async (key: string, after: number): Promise<InboxReply> => {
    // A process on its own takes its collections with it; a shared one leaves them to the others.
    if (closed && !leases) return idleReply();
    const [collection, page] = await look(key, after);
    return collection ? replyOf(collection, page) : idleReply();
  };

  /** A poll's reply once the collection was marked seen and its page read: held while it is caught up. */
  const answer = async (
    key: string,
    after: number,
    [touched, page]: Polled,
    onHold?: (release: () => void) => void,
  ): Promise<InboxReply> => {
    const collection = stillSeen(key, touched);
    if (!collection) return idleReply();
    if (!caughtUp(collection, page, after)) return replyOf(collection, page);
    const wait = waker.wait(key, holdMs);
    try {
      // Something may have landed between the read and the wait: look once more now that a wake is heard.
      const [still, again] = await look(key, after);
      if (still?.id === collection.id && caughtUp(still, again, after)) {
        onHold?.(wait.cancel);
        await wait.done;
      }
    } finally {
      wait.cancel();
    }
    return replyNow(key, after);
  };

  /** Stops a source whose collection ended, went or was replaced, wherever that happened. */
  const recheck = async (key: string) => {
    const entry = running.get(key);
    if (!entry) return;
    const collection = await book.find(key);
    if (running.get(key) !== entry) return;
    if (collection?.id !== entry.id || !isLive(collection.state)) quiet(key);
  };

  const sweepAll = async () => {
    for (const key of await book.keys()) {
      const collection = await book.find(key);
      if (!collection) continue;
      if (stale(collection)) await drop(key, collection);
      // A live collection whose lease never got a deadline (its process died right after the signature)
      // is found here, not by the rounds that take expired leases.
      else if (leases && isLive(collection.state) && !running.has(key)) await take(key, collection);
    }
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
   * Renews the leases this process holds and takes those that ran out, so every live room has a source.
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

  /** The platform checks the signature: the source connects with it, and asks again when it is refused. */
  const signForSource = async (
    key: string,
    collection: PolledRecord,
    signature: string,
  ): Promise<Outcome> => {
    const trimmed = signature.trim();
    if (collection.state !== "sign") return { ok: true, message: CONNECTED, state: collection.state };
    if (trimmed === "") return { ok: false, message: WRONG_SIGNATURE };
    if (await book.change(key, collection.id, { state: "connecting", signature: trimmed }, "sign")) {
      const record = await book.find(key);
      if (record?.id === collection.id) await take(key, record).catch(report);
      waker.wake(key);
    }
    return { ok: true, message: CONNECTING, state: "connecting" };
  };

  const sweep = setInterval(() => sweepAll().catch(report), deps.sweepMs ?? 60_000);
  sweep.unref();
  const keeper =
    leases && source ? setInterval(() => tend(leases).catch(report), deps.leaseCheckMs ?? 3000) : undefined;
  keeper?.unref();
  waker.watch?.((key) => {
    if (running.has(key)) recheck(key).catch(report);
  });

  return {
    async start(phone, room, watched) {
      const key = keyOf(phone, room);
      const known = await current(key);
      if (known && known.state !== "ended" && known.room.link === watched.link) {
        await book.change(key, known.id, { seenAt: now() });
        return { ok: true, state: known.state, stub: known.stub };
      }
      const signs = deps.sourceSigns === true;
      const collection: CollectionRecord = {
        id: randomUUID(),
        room: watched,
        // A source that signs makes its stub once it found the live room.
        state: signs ? "connecting" : "sign",
        stub: signs ? "" : newStub(),
        message: "",
        seenAt: now(),
        carry: "",
        signature: "",
      };
      const { maxPerPhone } = deps;
      const cap =
        maxPerPhone === undefined ? undefined : { group: phone, most: maxPerPhone, since: now() - idleMs };
      if (!(await book.put(key, collection, cap))) return { ok: false, message: TOO_MANY };
      quiet(key);
      await inbox.reset(key);
      if (signs) await take(key, collection).catch(report);
      waker.wake(key);
      return { ok: true, state: collection.state, stub: collection.stub };
    },

    async sign(phone, room, signature) {
      const key = keyOf(phone, room);
      const collection = await seen(key);
      if (!collection) return { ok: false, message: NOT_STARTED };
      if (collection.state === "ended") return { ok: false, message: collection.message };
      if (deps.sourceSigns) return signForSource(key, collection, signature);
      if (!signatureMatches(collection.stub, signature)) return { ok: false, message: WRONG_SIGNATURE };
      if (collection.state === "sign") {
        // Only the first of several right signatures at once connects, and opens the source.
        if (await book.change(key, collection.id, { state: "connected" }, "sign")) {
          await take(key, { ...collection, state: "connected" }).catch(report);
          waker.wake(key);
        }
        return { ok: true, message: CONNECTED, state: "connected" };
      }
      return { ok: true, message: CONNECTED, state: collection.state };
    },

    async stop(phone, room) {
      const key = keyOf(phone, room);
      const collection = await book.find(key);
      if (collection) await drop(key, collection);
    },

    async inbox(phone, room, after, onHold) {
      const key = keyOf(phone, room);
      return answer(key, after, await look(key, after), onHold);
    },

    async inboxUnder(epoch, phone, room, after, onHold) {
      if (!deps.poll) return undefined;
      const key = keyOf(phone, room);
      const polled = await deps.poll(key, after, now(), epoch);
      return polled && answer(key, after, polled, onHold);
    },

    inboxAtOnce(phone, room, after) {
      const { touchAtOnce } = book;
      const { readAtOnce } = inbox;
      if (!touchAtOnce || !readAtOnce) return undefined;
      const key = keyOf(phone, room);
      const collection = stillSeen(key, touchAtOnce(key, now()));
      if (!collection) return idleReply();
      const page = readAtOnce(key, after);
      // A poll to hold goes the long way; marking it seen twice changes nothing.
      return caughtUp(collection, page, after) ? undefined : replyOf(collection, page);
    },

    async inject(phone, room, injection) {
      const key = keyOf(phone, room);
      const collection = await current(key);
      if (!collection) return { ok: false, message: NOT_COLLECTING };
      const events = (injection.events ?? []).map((event) => ({
        kind: event.kind,
        nick: event.nick ?? "",
        text: event.text ?? "",
        num: event.num ?? 0,
      }));
      const { online, total } = injection;
      if (events.length > 0 || online !== undefined || total !== undefined) {
        await append(key, events, { online, total });
      }
      let state = collection.state;
      if (injection.end !== undefined) {
        state = "ended";
        await end(key, collection.id, injection.end);
      }
      if (injection.drop) {
        await drop(key, collection);
        return { ok: true, message: "好了", state: "idle" };
      }
      return { ok: true, message: "好了", state };
    },

    waiting: (phone, room) => waker.waiting(keyOf(phone, room)),

    async overview() {
      const summaries: CollectionSummary[] = [];
      for (const key of await book.keys()) {
        const collection = await book.find(key);
        if (!collection || collection.state === "ended" || stale(collection)) continue;
        const [phone, room] = [key.slice(0, key.indexOf(":")), key.slice(key.indexOf(":") + 1)];
        const { id, state, message } = collection;
        summaries.push({ phone, room, id, state, message });
      }
      return summaries;
    },

    close() {
      closed = true;
      clearInterval(sweep);
      clearInterval(keeper);
      // The rooms still live: another process takes them in its next round.
      for (const key of [...running.keys()]) quiet(key);
      waker.close();
    },
  };
}
