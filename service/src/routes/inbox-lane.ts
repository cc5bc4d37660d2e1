import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyBaseLogger } from "fastify";
import {
  callerOfHeader,
  type KnownDecision,
  knownPhoneOwner,
  phoneOwnerRefusal,
  type Refusal,
} from "../auth/guard.ts";
import type { Collections } from "../collect/collections.ts";
import type { HeldPolls } from "../connection-limits.ts";
import { errorReply, fail } from "../results.ts";
import type { Store } from "../store/index.ts";
import { inboxRecordJson } from "./inbox-record.ts";
import { type Lane, sendJson, sendRecord } from "./lanes.ts";
import { cursorSchema, phoneSchema, roomSchema } from "./schemas.ts";

interface InboxQuery {
  phone: string;
  room: string;
  after: string;
}

const PREFIX = "/live/inbox?";
/** Values that no decoder changes: the lane then reads a query exactly as the framework would. */
const PLAIN_CHARACTER = "[0-9A-Za-z._~-]";
const PLAIN = new RegExp(`^${PLAIN_CHARACTER}*$`);
const PHONE = new RegExp(phoneSchema.pattern);
const AFTER = new RegExp(cursorSchema.pattern);

const inner = (pattern: string) => pattern.slice(1, -1);
/** The query as the app writes it, read in one step; other orders are read field by field. */
const IN_ORDER = new RegExp(
  `^${PREFIX.replace("?", "\\?")}phone=(${inner(phoneSchema.pattern)})&room=(${PLAIN_CHARACTER}{${roomSchema.minLength},${roomSchema.maxLength}})&after=(${inner(cursorSchema.pattern)})$`,
);

/** A poll's query when it is plainly well formed; anything else goes the framework's way. */
export function plainQuery(url: string): InboxQuery | undefined {
  const inOrder = IN_ORDER.exec(url);
  if (inOrder) return { phone: inOrder[1], room: inOrder[2], after: inOrder[3] };
  if (!url.startsWith(PREFIX)) return undefined;
  const fields: Partial<InboxQuery> = {};
  for (const pair of url.slice(PREFIX.length).split("&")) {
    const equals = pair.indexOf("=");
    const name = pair.slice(0, equals);
    const value = pair.slice(equals + 1);
    if (equals < 0 || (name !== "phone" && name !== "room" && name !== "after")) return undefined;
    if (Object.hasOwn(fields, name) || !PLAIN.test(value)) return undefined;
    fields[name] = value;
  }
  const { phone, room, after = "" } = fields;
  if (phone === undefined || !PHONE.test(phone)) return undefined;
  if (room === undefined || room.length < roomSchema.minLength || room.length > roomSchema.maxLength) {
    return undefined;
  }
  return AFTER.test(after) ? { phone, room, after } : undefined;
}

/**
 * The request's Authorization header, read from the raw lines: building the headers object costs a poll more
 * than the rest of its reading. The first one counts, as in that object. None when the request names an
 * origin: it needs CORS, which the framework answers.
 */
export function laneHeaders(raw: readonly string[]): { authorization?: string } | undefined {
  let authorization: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    if (name.length === 6 && name.toLowerCase() === "origin") return undefined;
    if (authorization === undefined && name.length === 13 && name.toLowerCase() === "authorization") {
      authorization = raw[i + 1];
    }
  }
  return { authorization };
}

export interface InboxLaneDeps {
  store: Store;
  collections: Collections;
  now: () => number;
  log: FastifyBaseLogger;
  /** False once the service is closing: the framework then refuses new requests and closes their connection. */
  open: () => boolean;
  heldPolls: HeldPolls;
}

/**
 * Every room on air polls every 2.5 s, so the poll skips the framework's request pipeline: same guard, same
 * inbox, same records. Polls from another origin (they need CORS) and queries that are not plainly well
 * formed still go through the framework's route.
 */
export function inboxLane({ store, collections, now, log, open, heldPolls }: InboxLaneDeps): Lane {
  const failed = (response: ServerResponse, error: unknown) => {
    const { status, record, log: line, retryAfterS } = errorReply(error);
    if (line) log[line.level]({ err: error }, line.line);
    if (retryAfterS !== undefined) response.setHeader("Retry-After", String(retryAfterS));
    sendRecord(response, status, record);
  };

  // A client that gives up on a held poll frees its wait at once.
  const releaseOnClose = (response: ServerResponse) => (release: () => void) => {
    heldPolls.hold(response.req.socket, response);
    response.once("close", release);
  };

  const pollOf = ({ phone, room, after }: InboxQuery) => ({ phone, room, after: Number(after || 0) });

  /** The reply once the caller may poll; at once when this process holds the room and the poll needn't wait. */
  const reply = (response: ServerResponse, query: InboxQuery, refusal?: Refusal) => {
    if (refusal) return sendRecord(response, refusal.status, fail(refusal.message));
    const polled = collections.answerPoll(pollOf(query), { onHold: releaseOnClose(response) });
    if (!(polled instanceof Promise)) return sendJson(response, 200, inboxRecordJson(polled));
    return polled.then((held) => sendJson(response, 200, inboxRecordJson(held)));
  };

  /** The reply of a caller let in under the shared `epoch`; false, with nothing sent, once it moved on. */
  const replyUnder = async (response: ServerResponse, query: InboxQuery, epoch: string) => {
    const held = await collections.answerPoll(pollOf(query), { epoch, onHold: releaseOnClose(response) });
    if (held) sendJson(response, 200, inboxRecordJson(held));
    return held !== undefined;
  };

  const lookedUp = async (connection: object, authorization: string | undefined, phones: string[]) => {
    // One read of the shared epoch serves both rows.
    const once = store.epochOnce();
    const caller = await callerOfHeader(store, authorization, now(), once, connection);
    return phoneOwnerRefusal(store, caller, phones, once);
  };

  const answer = (
    request: IncomingMessage,
    response: ServerResponse,
    query: InboxQuery,
    authorization?: string,
  ) => {
    const phones = [query.phone];
    const lookUp = () =>
      lookedUp(request.socket, authorization, phones)
        .then((refusal) => reply(response, query, refusal))
        .catch((error) => failed(response, error));
    let known: KnownDecision | undefined;
    try {
      // Most polls come from callers whose rows this process holds: decided without a wait.
      known = knownPhoneOwner(store, authorization, phones, now(), request.socket);
      if (known && known.epoch === undefined) {
        reply(response, query, known.refusal)?.catch((error) => failed(response, error));
        return;
      }
    } catch (error) {
      return failed(response, error);
    }
    // Rows other processes write vouch for the caller only while the shared epoch stands: the poll checks it
    // in its own round trip. A refusal is rare, and waits for a fresh look.
    if (!known || known.refusal || known.epoch === undefined) return lookUp();
    replyUnder(response, query, known.epoch)
      .then((done) => {
        if (!done) return lookUp();
      })
      .catch((error) => failed(response, error));
  };

  return (request, response) => {
    if (request.method !== "GET" || !open()) return false;
    const query = plainQuery(request.url ?? "");
    if (!query) return false;
    const headers = laneHeaders(request.rawHeaders);
    if (!headers) return false;
    answer(request, response, query, headers.authorization);
    return true;
  };
}
