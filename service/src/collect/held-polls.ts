import { type CollectionBook, type CollectionState, isLive, type PolledRecord } from "./book.ts";
import type { InboxPage, InboxStore, ViewerEvent } from "./inbox.ts";
import type { Waker } from "./waker.ts";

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

/** A poll's two reads as one step: the collection marked seen (as it was before) and the inbox's page. */
export type Polled = [PolledRecord | undefined, InboxPage];

/** With `epoch`, the step reads and marks nothing, answering undefined, unless the lookups epoch is that. */
export type PollRead = {
  (key: string, after: number, seenAt: number): Promise<Polled>;
  (key: string, after: number, seenAt: number, epoch: string): Promise<Polled | undefined>;
};

/** A poll of a room's inbox: the events after `after`. */
export interface PollQuery {
  phone: string;
  room: string;
  after: number;
}

/** Who polls, as far as the answer cares. */
export interface PollCaller {
  /** Gets the means to end a held poll early (the client went away). */
  onHold?: (release: () => void) => void;
  /**
   * The caller was let in on rows read under this shared lookups epoch: the poll answers undefined, with
   * nothing read or marked, once that epoch has moved on (the caller is then looked up again), or where the
   * store cannot check it in the same step.
   */
  epoch?: string;
}

export interface HeldPollsDeps {
  book: CollectionBook;
  inbox: InboxStore;
  waker: Waker;
  now: () => number;
  /** The longest a caught-up poll is held open. */
  holdMs: number;
  /** A poll's touch of the book and read of the inbox in one step, where the store can do both at once. */
  poll?: PollRead;
  /** The collection a poll marked seen, none once it had been left too long (it is then dropped). */
  stillSeen: <T extends PolledRecord>(key: string, collection: T | undefined) => T | undefined;
  /** True once this process closed and took its collections with it. */
  gone: () => boolean;
}

/** The answer of a poll: at once where this process's memory holds the room and the poll needn't wait. */
export type PollAnswer = (
  key: string,
  after: number,
  caller?: PollCaller,
) => InboxReply | Promise<InboxReply | undefined>;

const IDLE = "没有在采集";

export const idleReply = (): InboxReply => ({ state: "idle", message: IDLE, cursor: 0, events: [] });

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

/** Inbox polls: answered from the collection and its inbox, held open while a live one has nothing new. */
export function createHeldPolls(deps: HeldPollsDeps): PollAnswer {
  const { book, inbox, waker, now, holdMs, stillSeen } = deps;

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
    if (deps.gone()) return idleReply();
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

  /** The reply of a poll that needs no wait, from this process's memory; undefined where it cannot tell. */
  const atOnce = (key: string, after: number): InboxReply | undefined => {
    const { touchAtOnce } = book;
    const { readAtOnce } = inbox;
    if (!touchAtOnce || !readAtOnce) return undefined;
    const collection = stillSeen(key, touchAtOnce(key, now()));
    if (!collection) return idleReply();
    const page = readAtOnce(key, after);
    // A poll to hold goes the long way; marking it seen twice changes nothing.
    return caughtUp(collection, page, after) ? undefined : replyOf(collection, page);
  };

  return (key, after, { onHold, epoch } = {}) => {
    if (epoch !== undefined) {
      const { poll } = deps;
      if (!poll) return Promise.resolve(undefined);
      return poll(key, after, now(), epoch).then((polled) => polled && answer(key, after, polled, onHold));
    }
    return atOnce(key, after) ?? look(key, after).then((polled) => answer(key, after, polled, onHold));
  };
}
