import type { InboxReply } from "../collect/collections.ts";
import { eventJson } from "../collect/inbox.ts";

/**
 * A viewer event as the reply carries it. Every kind has these fields; any other a source may add one day is
 * passed on as it is rather than dropped. Numbers stay "number": an integer type would round them.
 */
const eventSchema = {
  type: "object",
  properties: {
    kind: { type: "string" },
    nick: { type: "string" },
    text: { type: "string" },
    num: { type: "number" },
    at: { type: "number" },
  },
  additionalProperties: true,
} as const;

/** The result record of an inbox reply, for the framework's serializer. */
export const inboxRecordSchema = {
  type: "object",
  properties: {
    ok: { type: "boolean" },
    message: { type: "string" },
    state: { type: "string" },
    stub: { type: "string" },
    cursor: { type: "number" },
    online: { type: "number" },
    total: { type: "number" },
    events: { type: "array", items: eventSchema },
  },
  additionalProperties: true,
} as const;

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
