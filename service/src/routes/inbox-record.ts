import type { InboxReply } from "../collect/collections.ts";
import { eventJson } from "../collect/inbox.ts";
import { ok } from "../results.ts";

/**
 * The result record of an inbox reply as JSON: what `JSON.stringify(ok(reply))` writes, with the events
 * last and each of them written once, when it arrived, rather than at every poll that hands it out.
 */
export function inboxRecordJson({ events, ...rest }: InboxReply): string {
  let list = "";
  for (let i = 0; i < events.length; i++) list += i === 0 ? eventJson(events[i]) : `,${eventJson(events[i])}`;
  const head = JSON.stringify(ok(rest));
  return `${head.slice(0, -1)},"events":[${list}]}`;
}
