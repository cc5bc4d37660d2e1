import type { Figures } from "../inbox.ts";
import type { CollectFeed, CollectSource, EventInput, SourceStart, WatchedRoom } from "../source.ts";
import { type Broadcast, pushAddress, stubOf } from "./address.ts";
import { type Carry, readCarry } from "./carry.ts";
import { connectPush, type Ending } from "./connection.ts";
import { readMessage } from "./events.ts";
import type { PushResponse } from "./frames.ts";
import { NOT_LIVE, type ResolveOptions, resolveRoom } from "./resolve.ts";
import type { SeenIds } from "./seen-ids.ts";
import type { SourceWatch } from "./watch.ts";

const ENDED = "抖音这场已经下播";

export interface PushSourceOptions extends ResolveOptions {
  /** The push servers' origin, such as wss://webcast5-ws-web-lf.douyin.com. */
  pushBase: string;
  seen: SeenIds;
  watch: SourceWatch;
  random?: () => number;
  now?: () => number;
  heartbeatMs?: number;
  deadMs?: number;
  /** The shortest time between two requests for a signature, and between two looks at a room not on air. */
  askEveryMs?: number;
}

const FIRST_BACKOFF_MS = 1000;
const LAST_BACKOFF_MS = 30_000;
/** Reconnects that get no frame before the room is resolved again. */
const RECONNECTS_BEFORE_RESOLVING = 3;
const ASK_EVERY_MS = 30_000;
/** How often the resume point is written to the collection while frames come. */
const KEEP_EVERY_MS = 5000;

/** The live room's web push connection as a collection's source. */
export function pushSource(options: PushSourceOptions): CollectSource {
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  return (room, feed, start) => runRoom(room, feed, start, { ...options, random, now });
}

type Resolved = PushSourceOptions & { random: () => number; now: () => number };

function runRoom(room: WatchedRoom, feed: CollectFeed, start: SourceStart, options: Resolved): () => void {
  const { watch, now } = options;
  const askEveryMs = options.askEveryMs ?? ASK_EVERY_MS;
  const carry: Carry = readCarry(start.carry);
  const status = watch.open(start.id);
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let connection: { close(): void } | undefined;
  let failures = 0;
  let keptAt = 0;
  let delivering: Promise<void> = Promise.resolve();

  const later = (ms: number, step: () => void) => {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(step, ms);
  };
  const keep = () => {
    keptAt = now();
    feed.keep(JSON.stringify(carry));
  };
  const end = (message: string) => {
    if (stopped) return;
    feed.end(message || ENDED);
  };

  /** The stub for the broadcast is given to the console, at most once every 30 s. */
  const askSign = () => {
    const broadcast = carry.broadcast;
    if (stopped || !broadcast) return;
    const wait = carry.askedAt + askEveryMs - now();
    if (wait > 0) return later(wait, askSign);
    carry.stub = stubOf(broadcast);
    carry.askedAt = now();
    feed.askSign(carry.stub, JSON.stringify(carry));
  };

  /** Finds the live room's current broadcast, and tells when the one watched is over. */
  const resolve = async (then: () => void) => {
    const known = carry.broadcast;
    const resolved = await resolveRoom(room.link, options);
    if (stopped) return;
    if (!resolved.ok) {
      // The broadcast that was watched went off air: it is over, not waiting.
      if (known && resolved.message === NOT_LIVE) return end(ENDED);
      status.failed(resolved.message);
      feed.state("offline", resolved.message);
      if (resolved.retry) later(askEveryMs, () => resolve(then).catch(fail));
      return;
    }
    if (known && known.roomId !== resolved.broadcast.roomId) return end(ENDED);
    if (!known) Object.assign(carry, { cursor: "", internalExt: "" });
    carry.broadcast = resolved.broadcast;
    then();
  };
  const fail = (error: unknown) => status.failed(String(error));

  const deliver = async (response: PushResponse) => {
    // A message without an id cannot be told from a resend: it is taken as new.
    const ids = response.messages.map(({ msgId }) => msgId).filter((id) => id !== "0");
    const claimed = await options.seen.claim(start.id, ids);
    if (stopped) return;
    let next = 0;
    const fresh = response.messages.map(({ msgId }) => msgId === "0" || claimed[next++] === true);
    const events: EventInput[] = [];
    let figures: Figures | undefined;
    let ended: string | undefined;
    response.messages.forEach((message, index) => {
      if (!fresh[index] || ended !== undefined) return;
      let reading: ReturnType<typeof readMessage>;
      try {
        reading = readMessage(message);
      } catch {
        watch.counts.badMessages += 1;
        return;
      }
      if (reading.kind === "unknown") watch.counts.unknownMethods += 1;
      if (reading.kind === "event") events.push(reading.event);
      if (reading.kind === "event" || reading.kind === "figures") {
        if (reading.figures) figures = { ...figures, ...reading.figures };
      }
      if (reading.kind === "ended") ended = reading.message;
    });
    if (response.cursor) carry.cursor = response.cursor;
    if (response.internalExt) carry.internalExt = response.internalExt;
    if (events.length > 0 || figures) {
      status.delivered(events.length);
      feed.push(events, figures);
    }
    if (ended !== undefined) return end(ended);
    if (now() - keptAt >= KEEP_EVERY_MS) keep();
  };

  const reconnect = () => {
    failures += 1;
    if (failures > RECONNECTS_BEFORE_RESOLVING) {
      failures = 0;
      return resolve(connect).catch(fail);
    }
    const ceiling = Math.min(LAST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (failures - 1));
    later(ceiling * (0.5 + 0.5 * options.random()), connect);
  };

  const ended = (ending: Ending, reason: string) => {
    connection = undefined;
    status.lost(reason);
    if (stopped) return;
    feed.state("connecting");
    // The page is read again before asking: a new broadcast means this one is over.
    if (ending === "refused") return resolve(askSign).catch(fail);
    keep();
    reconnect();
  };

  const connect = () => {
    const broadcast = carry.broadcast;
    if (stopped || !broadcast) return;
    try {
      connection = open(broadcast);
    } catch (error) {
      // An address or header the socket refuses to send: as a failed attempt, tried again later.
      ended("lost", String(error));
    }
  };

  const open = (broadcast: Broadcast) =>
    connectPush(
      {
        address: pushAddress(options.pushBase, broadcast, carry, start.signature),
        origin: new URL(options.liveBase).origin,
        cookie: broadcast.ttwid ? `ttwid=${broadcast.ttwid}` : "",
        heartbeatMs: options.heartbeatMs,
        deadMs: options.deadMs,
      },
      {
        opened: () => {
          status.connected();
          feed.state("connected");
        },
        response: (response) => {
          failures = 0;
          delivering = delivering.then(() => deliver(response)).catch(fail);
        },
        badFrame: () => {
          watch.counts.badFrames += 1;
        },
        ended,
      },
    );

  const signed = carry.broadcast && start.signature && carry.stub === stubOf(carry.broadcast);
  if (signed) connect();
  else resolve(askSign).catch(fail);

  return () => {
    stopped = true;
    clearTimeout(timer);
    connection?.close();
    connection = undefined;
    status.close();
  };
}
