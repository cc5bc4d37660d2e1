import type { Figures, InboxPage, InboxStore, ViewerEvent } from "./inbox.ts";
import { newStub, signatureMatches } from "./sign.ts";
import type { CollectFeed, CollectSource, EventInput, WatchedRoom } from "./source.ts";
import type { Waker } from "./waker.ts";

/** "connecting" is for a platform adapter that signs first and connects afterwards. */
export type CollectionState = "sign" | "connecting" | "connected" | "ended";
export type InboxState = CollectionState | "idle";

export interface InboxReply {
  state: InboxState;
  message: string;
  /** Only while the state is "sign". */
  stub?: string;
  cursor: number;
  online: number;
  total: number;
  events: ViewerEvent[];
}

export interface Injection {
  events?: readonly (Pick<EventInput, "kind"> & Partial<EventInput>)[];
  online?: number;
  total?: number;
  /** Ends the broadcast with this message. */
  end?: string;
  /** Drops the collection, as a lost connection would. */
  drop?: boolean;
}

export type Outcome = { ok: true; message: string; state: InboxState } | { ok: false; message: string };

export interface Collections {
  /** Starts the room's collection, or answers the running one when it watches the same link. */
  start(phone: string, room: string, watched: WatchedRoom): Promise<{ state: CollectionState; stub: string }>;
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
  inject(phone: string, room: string, injection: Injection): Promise<Outcome>;
  /** Polls held open on the room now. */
  waiting(phone: string, room: string): number;
  close(): void;
}

export interface CollectionsDeps {
  inbox: InboxStore;
  waker: Waker;
  now: () => number;
  /** A collection nobody polled for this long is dropped. */
  idleMs: number;
  /** The longest a caught-up poll is held open. */
  holdMs: number;
  /** Where a signed collection's events come from; none leaves it to injection. */
  source?: CollectSource;
  /** How often abandoned collections are looked for, so that their sources stop. */
  sweepMs?: number;
  onError?: (error: unknown) => void;
}

const ENDED = "抖音这场已经下播";
const NOT_STARTED = "还没开始采集，请重连弹幕";
const NOT_COLLECTING = "这个房间没有在采集";
const WRONG_SIGNATURE = "签名不对";
const CONNECTED = "弹幕已连接";
const IDLE = "没有在采集";

interface Collection {
  key: string;
  room: WatchedRoom;
  state: CollectionState;
  stub: string;
  /** Why it ended. */
  message: string;
  seenAt: number;
  stopSource?: () => void;
}

const idleReply = (): InboxReply => ({
  state: "idle",
  message: IDLE,
  cursor: 0,
  online: 0,
  total: 0,
  events: [],
});

/** Nothing new for a poll at `after` of a live collection: the poll may be held. */
const caughtUp = (collection: Collection, page: InboxPage, after: number) =>
  after > 0 &&
  (collection.state === "connected" || collection.state === "connecting") &&
  page.events.length === 0 &&
  page.cursor === after;

function replyOf(collection: Collection, page: InboxPage): InboxReply {
  const { state } = collection;
  return {
    state,
    message: state === "ended" ? collection.message : "好了",
    ...(state === "sign" ? { stub: collection.stub } : {}),
    ...page,
  };
}

export function createCollections(deps: CollectionsDeps): Collections {
  const { inbox, waker, now, idleMs, holdMs, source } = deps;
  const live = new Map<string, Collection>();
  const report = (error: unknown) => deps.onError?.(error);
  // Phones are digits only, so the colon cannot be part of one.
  const keyOf = (phone: string, room: string) => `${phone}:${room}`;

  const quiet = (collection: Collection) => {
    collection.stopSource?.();
    collection.stopSource = undefined;
  };

  const drop = async (collection: Collection) => {
    if (live.get(collection.key) !== collection) return;
    live.delete(collection.key);
    quiet(collection);
    await inbox.remove(collection.key);
    waker.wake(collection.key);
  };

  /** The reply for the room as it is now, whichever collection it has. */
  const replyNow = async (key: string, after: number): Promise<InboxReply> => {
    const collection = live.get(key);
    return collection ? replyOf(collection, await inbox.read(key, after)) : idleReply();
  };

  const stale = (collection: Collection) => now() - collection.seenAt >= idleMs;

  const current = (key: string): Collection | undefined => {
    const collection = live.get(key);
    if (!collection || !stale(collection)) return collection;
    drop(collection).catch(report);
    return undefined;
  };

  const append = async (collection: Collection, events: readonly EventInput[], figures?: Figures) => {
    const at = now();
    const stamped = events.map(({ kind, nick, text, num }) => ({ kind, nick, text, num, at }));
    await inbox.append(collection.key, stamped, figures);
    waker.wake(collection.key);
  };

  const feedOf = (collection: Collection): CollectFeed => ({
    push(events, figures) {
      if (live.get(collection.key) !== collection || collection.state === "ended") return;
      append(collection, events, figures).catch(report);
    },
  });

  const sweep = setInterval(() => {
    for (const collection of [...live.values()]) if (stale(collection)) drop(collection).catch(report);
  }, deps.sweepMs ?? 60_000);
  sweep.unref();

  return {
    async start(phone, room, watched) {
      const key = keyOf(phone, room);
      const known = current(key);
      if (known && known.state !== "ended" && known.room.link === watched.link) {
        known.seenAt = now();
        return { state: known.state, stub: known.stub };
      }
      if (known) quiet(known);
      const collection: Collection = {
        key,
        room: watched,
        state: "sign",
        stub: newStub(),
        message: "",
        seenAt: now(),
      };
      live.set(key, collection);
      await inbox.reset(key);
      waker.wake(key);
      return { state: collection.state, stub: collection.stub };
    },

    async sign(phone, room, signature) {
      const key = keyOf(phone, room);
      const collection = current(key);
      if (!collection) return { ok: false, message: NOT_STARTED };
      collection.seenAt = now();
      if (collection.state === "ended") return { ok: false, message: collection.message };
      if (!signatureMatches(collection.stub, signature)) return { ok: false, message: WRONG_SIGNATURE };
      if (collection.state === "sign") {
        collection.state = "connected";
        try {
          collection.stopSource = source?.(collection.room, feedOf(collection));
        } catch (error) {
          report(error);
        }
        waker.wake(key);
      }
      return { ok: true, message: CONNECTED, state: collection.state };
    },

    async stop(phone, room) {
      const collection = live.get(keyOf(phone, room));
      if (collection) await drop(collection);
    },

    async inbox(phone, room, after, onHold) {
      const key = keyOf(phone, room);
      const collection = current(key);
      if (!collection) return idleReply();
      collection.seenAt = now();
      const page = await inbox.read(key, after);
      if (!caughtUp(collection, page, after)) return replyOf(collection, page);
      const wait = waker.wait(key, holdMs);
      // Something may have landed between the read and the wait: look once more now that a wake is heard.
      const again = await inbox.read(key, after);
      if (live.get(key) === collection && caughtUp(collection, again, after)) {
        onHold?.(wait.cancel);
        await wait.done;
      } else {
        wait.cancel();
      }
      return replyNow(key, after);
    },

    async inject(phone, room, injection) {
      const collection = current(keyOf(phone, room));
      if (!collection) return { ok: false, message: NOT_COLLECTING };
      const events = (injection.events ?? []).map((event) => ({
        kind: event.kind,
        nick: event.nick ?? "",
        text: event.text ?? "",
        num: event.num ?? 0,
      }));
      const { online, total } = injection;
      if (events.length > 0 || online !== undefined || total !== undefined) {
        await append(collection, events, { online, total });
      }
      if (injection.end !== undefined) {
        collection.state = "ended";
        collection.message = injection.end.trim() || ENDED;
        quiet(collection);
        waker.wake(collection.key);
      }
      if (injection.drop) {
        await drop(collection);
        return { ok: true, message: "好了", state: "idle" };
      }
      return { ok: true, message: "好了", state: collection.state };
    },

    waiting: (phone, room) => waker.waiting(keyOf(phone, room)),

    close() {
      clearInterval(sweep);
      for (const collection of live.values()) quiet(collection);
      live.clear();
      waker.close();
    },
  };
}
