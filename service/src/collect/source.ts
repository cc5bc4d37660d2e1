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

export interface CollectFeed {
  push(events: readonly EventInput[], figures?: Figures): void;
}

/**
 * Where a collection's events come from once it is signed: the viewer simulator now, a live platform
 * adapter later. Opening returns the function that stops it.
 */
export type CollectSource = (room: WatchedRoom, feed: CollectFeed) => () => void;
