import { type CollectionBook, type Leases, memoryBook } from "./book.ts";
import {
  type CollectionSummary,
  createCollectionStates,
  type Injection,
  type Outcome,
  type Started,
} from "./collection-states.ts";
import {
  createHeldPolls,
  type InboxReply,
  type PollCaller,
  type PollQuery,
  type PollRead,
} from "./held-polls.ts";
import type { InboxStore } from "./inbox.ts";
import type { CollectSource, WatchedRoom } from "./source.ts";
import { createSourceLeases } from "./source-leases.ts";
import type { Waker } from "./waker.ts";

export type { CollectionState } from "./book.ts";
export type { CollectionSummary, Injection, Outcome, Started } from "./collection-states.ts";
export type { InboxReply, InboxState, PollCaller, Polled, PollQuery, PollRead } from "./held-polls.ts";

export interface Collections {
  /**
   * Starts the room's collection, or answers the running one when it watches the same link; refused when
   * the phone already has as many live collections as it may.
   */
  start(phone: string, room: string, watched: WatchedRoom): Promise<Started>;
  sign(phone: string, room: string, signature: string): Promise<Outcome>;
  stop(phone: string, room: string): Promise<void>;
  /**
   * Answers a poll of the room's inbox: at once where this process's memory holds the room and there is
   * nothing to wait for, else once something changes or the hold ends. Undefined only for a caller whose
   * `epoch` moved on.
   */
  answerPoll(query: PollQuery, caller?: Omit<PollCaller, "epoch">): InboxReply | Promise<InboxReply>;
  answerPoll(query: PollQuery, caller: PollCaller): InboxReply | Promise<InboxReply | undefined>;
  inject(phone: string, room: string, injection: Injection): Promise<Outcome>;
  /** Polls held open on the room now. */
  waiting(phone: string, room: string): number;
  /** Every collection not ended, for the operator console. */
  overview(): Promise<CollectionSummary[]>;
  close(): void;
}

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

/** One collection per (phone, room): its states, its held polls, and the sources this process runs. */
export function createCollections(deps: CollectionsDeps): Collections {
  const { inbox, waker, now, idleMs, leases } = deps;
  const book = deps.book ?? memoryBook();
  let closed = false;
  const report = (error: unknown) => deps.onError?.(error);
  // Phones are digits only, so the colon cannot be part of one.
  const keyOf = (phone: string, room: string) => `${phone}:${room}`;

  const states = createCollectionStates({
    book,
    inbox,
    waker,
    now,
    idleMs,
    maxPerPhone: deps.maxPerPhone,
    sourceSigns: deps.sourceSigns,
    leased: leases !== undefined,
    sources: () => sources,
    report,
  });
  const sources = createSourceLeases({
    book,
    waker,
    now,
    idleMs,
    source: deps.source,
    leases,
    report,
    stale: states.stale,
    append: states.append,
    end: states.end,
  });
  const answer = createHeldPolls({
    book,
    inbox,
    waker,
    now,
    holdMs: deps.holdMs,
    poll: deps.poll,
    stillSeen: states.stillSeen,
    // A process on its own takes its collections with it; a shared one leaves them to the others.
    gone: () => closed && !leases,
  });

  const sweep = setInterval(() => states.sweep().catch(report), deps.sweepMs ?? 60_000);
  sweep.unref();
  const keeper =
    leases && deps.source
      ? setInterval(() => sources.tend(leases).catch(report), deps.leaseCheckMs ?? 3000)
      : undefined;
  keeper?.unref();
  waker.watch?.((key) => {
    if (sources.runs(key)) sources.recheck(key).catch(report);
  });

  return {
    start: (phone, room, watched) => states.start(keyOf(phone, room), phone, watched),
    sign: (phone, room, signature) => states.sign(keyOf(phone, room), signature),
    stop: (phone, room) => states.stop(keyOf(phone, room)),
    // The overloads only say that a caller without an epoch always gets a reply.
    answerPoll: (({ phone, room, after }: PollQuery, caller?: PollCaller) =>
      answer(keyOf(phone, room), after, caller)) as Collections["answerPoll"],
    inject: (phone, room, injection) => states.inject(keyOf(phone, room), injection),
    waiting: (phone, room) => waker.waiting(keyOf(phone, room)),
    overview: () => states.overview(),

    close() {
      closed = true;
      clearInterval(sweep);
      clearInterval(keeper);
      // The rooms still live: another process takes them in its next round.
      sources.quietAll();
      waker.close();
    },
  };
}
