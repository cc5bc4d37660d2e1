import fastJson from "fast-json-stringify";
import type { InboxReply } from "../collect/collections.ts";
import { ok } from "../results.ts";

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

/** The result record of an inbox reply: the route's response schema, and the lane's writer compiled from it. */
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

const serialize = fastJson(inboxRecordSchema);

/** The result record of an inbox reply as JSON, as the route writes it. */
export const inboxRecordJson = (reply: InboxReply): string => serialize(ok(reply));
