import { randomUUID } from "node:crypto";
import {
  type CollectionBook,
  type CollectionRecord,
  type CollectionState,
  isLive,
  type PolledRecord,
} from "./book.ts";
import type { InboxState } from "./held-polls.ts";
import type { Figures, InboxStore } from "./inbox.ts";
import { newStub, signatureMatches } from "./sign.ts";
import type { EventInput, WatchedRoom } from "./source.ts";
import type { SourceLeases } from "./source-leases.ts";
import type { Waker } from "./waker.ts";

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

export interface CollectionStatesDeps {
  book: CollectionBook;
  inbox: InboxStore;
  waker: Waker;
  now: () => number;
  idleMs: number;
  maxPerPhone?: number;
  sourceSigns?: boolean;
  /** Whether shared leases decide which process runs a room's source. */
  leased: boolean;
  sources: () => SourceLeases;
  report: (error: unknown) => void;
}

const ENDED = "抖音这场已经下播";
const NOT_STARTED = "还没开始采集，请重连弹幕";
const NOT_COLLECTING = "这个房间没有在采集";
const WRONG_SIGNATURE = "签名不对";
const CONNECTED = "弹幕已连接";
const CONNECTING = "正在连接弹幕";
const TOO_MANY = "同时采集的直播间太多了，先停掉一场再开";

/** The collections' states and their moves: start, sign, stop, inject, end, drop for idleness. */
export function createCollectionStates(deps: CollectionStatesDeps) {
  const { book, inbox, waker, now, idleMs, report } = deps;

  const append = async (key: string, events: readonly EventInput[], figures?: Figures) => {
    const at = now();
    const stamped = events.map(({ kind, nick, text, num }) => ({ kind, nick, text, num, at }));
    await inbox.append(key, stamped, figures);
    waker.wake(key);
  };

  /** Ends the collection with `message`, its source wherever it runs. */
  const end = async (key: string, id: string, message: string) => {
    await book.change(key, id, { state: "ended", message: message.trim() || ENDED });
    deps.sources().quiet(key);
    waker.wake(key);
  };

  const drop = async (key: string, collection: PolledRecord) => {
    if (!(await book.remove(key, collection.id))) return;
    deps.sources().quiet(key);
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
      if (record?.id === collection.id) await deps.sources().take(key, record).catch(report);
      waker.wake(key);
    }
    return { ok: true, message: CONNECTING, state: "connecting" };
  };

  return {
    append,
    end,
    stale,
    stillSeen,

    /** Drops the collections left too long, so that their sources stop. */
    async sweep() {
      for (const key of await book.keys()) {
        const collection = await book.find(key);
        if (!collection) continue;
        if (stale(collection)) await drop(key, collection);
        // A live collection whose lease never got a deadline (its process died right after the signature)
        // is found here, not by the rounds that take expired leases.
        else if (deps.leased && isLive(collection.state) && !deps.sources().runs(key)) {
          await deps.sources().take(key, collection);
        }
      }
    },

    async start(key: string, phone: string, watched: WatchedRoom): Promise<Started> {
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
      deps.sources().quiet(key);
      await inbox.reset(key);
      if (signs) await deps.sources().take(key, collection).catch(report);
      waker.wake(key);
      return { ok: true, state: collection.state, stub: collection.stub };
    },

    async sign(key: string, signature: string): Promise<Outcome> {
      const collection = await seen(key);
      if (!collection) return { ok: false, message: NOT_STARTED };
      if (collection.state === "ended") return { ok: false, message: collection.message };
      if (deps.sourceSigns) return signForSource(key, collection, signature);
      if (!signatureMatches(collection.stub, signature)) return { ok: false, message: WRONG_SIGNATURE };
      if (collection.state === "sign") {
        // Only the first of several right signatures at once connects, and opens the source.
        if (await book.change(key, collection.id, { state: "connected" }, "sign")) {
          await deps
            .sources()
            .take(key, { ...collection, state: "connected" })
            .catch(report);
          waker.wake(key);
        }
        return { ok: true, message: CONNECTED, state: "connected" };
      }
      return { ok: true, message: CONNECTED, state: collection.state };
    },

    async stop(key: string): Promise<void> {
      const collection = await book.find(key);
      if (collection) await drop(key, collection);
    },

    async inject(key: string, injection: Injection): Promise<Outcome> {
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

    /** Every collection not ended, for the operator console. */
    async overview(): Promise<CollectionSummary[]> {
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
  };
}
