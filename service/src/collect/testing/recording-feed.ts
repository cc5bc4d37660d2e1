import type { Figures } from "../inbox.ts";
import type { CollectFeed, EventInput, SourceState } from "../source.ts";

export type FeedEntry =
  | { push: readonly EventInput[]; figures?: Figures }
  | { state: SourceState; message: string }
  | { askSign: string; carry: string }
  | { keep: string }
  | { end: string };

/** A feed that writes down everything a source tells it, in order. */
export function recordingFeed(): CollectFeed & { entries: FeedEntry[] } {
  const entries: FeedEntry[] = [];
  return {
    entries,
    push: (events, figures) => entries.push(figures ? { push: events, figures } : { push: events }),
    state: (state, message = "") => entries.push({ state, message }),
    askSign: (stub, carry) => entries.push({ askSign: stub, carry }),
    keep: (carry) => entries.push({ keep: carry }),
    end: (message) => entries.push({ end: message }),
  };
}
