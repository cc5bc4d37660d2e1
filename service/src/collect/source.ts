import type { Figures } from "./inbox.ts";

/** A numbered link of the room's shop, as viewers ask about it. */
export interface NumberedGoods {
  no: number;
  name: string;
}

/** What a collection watches: the live room's link from its share text, and the room's goods. */
export interface WatchedRoom {
  link: string;
  goods: NumberedGoods[];
}

/** A viewer event as a source reports it; the collection stamps its time. */
export interface EventInput {
  kind: string;
  nick: string;
  text: string;
  num: number;
}

/** The states a source shows the console while it runs; "offline" waits for the room, with why. */
export type SourceState = "connecting" | "connected" | "offline";

export interface CollectFeed {
  push(events: readonly EventInput[], figures?: Figures): void;
  state(state: SourceState, message?: string): void;
  /** Asks the console to sign `stub`: the source is stopped, and opened again with the signature. */
  askSign(stub: string, carry: string): void;
  /** Keeps what the source needs to go on when it is opened again, here or by another process. */
  keep(carry: string): void;
  /** The broadcast is over: the collection ends with `message`. */
  end(message: string): void;
}

/** What a source is opened with besides its room. */
export interface SourceStart {
  /** The collection's id: a new collection of the room starts afresh. */
  id: string;
  /** What the source last kept, "" at first. */
  carry: string;
  /** The console's signature of the stub the source asked to be signed, "" before it asked. */
  signature: string;
}

/**
 * Where a collection's events come from: the viewer simulator, or a live platform. Opening returns the
 * function that stops it.
 */
export type CollectSource = (room: WatchedRoom, feed: CollectFeed, start: SourceStart) => () => void;
