import type { InboxReply } from "../collect/collections.ts";
import { eventJson } from "../collect/inbox.ts";

/**
 * The result record of an inbox reply as JSON: what `JSON.stringify(ok(reply))` writes, with the events
 * last and each of them written once, when it arrived, rather than at every poll that hands it out.
 */
export function inboxRecordJson({ events, ...rest }: InboxReply): string {
  let list = "";
  for (let i = 0; i < events.length; i++) list += i === 0 ? eventJson(events[i]) : `,${eventJson(events[i])}`;
  // The reply has its own message, so the record is `ok` true and the reply's fields.
  return `{"ok":true,${JSON.stringify(rest).slice(1, -1)},"events":[${list}]}`;
}
