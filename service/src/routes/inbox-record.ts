import type { InboxReply } from "../collect/collections.ts";
import { eventJson } from "../collect/inbox.ts";

/**
 * The result record of an inbox reply as JSON: what `JSON.stringify(ok(reply))` writes, with the events
 * last and each of them written once, when it arrived, rather than at every poll that hands it out.
 */
export function inboxRecordJson(reply: InboxReply): string {
  const { state, message, stub, cursor, online, total, events } = reply;
  let json = `{"ok":true,"message":${JSON.stringify(message)},"state":${JSON.stringify(state)}`;
  if (stub !== undefined) json += `,"stub":${JSON.stringify(stub)}`;
  json += `,"cursor":${JSON.stringify(cursor)}`;
  if (online !== undefined) json += `,"online":${JSON.stringify(online)}`;
  if (total !== undefined) json += `,"total":${JSON.stringify(total)}`;
  json += ',"events":[';
  for (let i = 0; i < events.length; i++) json += i === 0 ? eventJson(events[i]) : `,${eventJson(events[i])}`;
  return `${json}]}`;
}
