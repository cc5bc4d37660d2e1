import type { FastifyInstance, FastifyRequest } from "fastify";
import { callerOf } from "../auth/guard.ts";
import { maskedAddress } from "../records/masked-address.ts";
import type { Store } from "../store/index.ts";

/** Field names whose values never reach the log: only whether they were set or cleared. */
const SECRET_FIELD = /key|secret|pass|token|hash/i;
const VALUE_CHARS = 80;
const DETAIL_CHARS = 600;

/** What a change carried, in words fit for the log: secrets masked, long values cut, bytes counted. */
export function describeChange(body: unknown): string {
  if (body instanceof Uint8Array) return `${body.length} 字节`;
  if (body === null || typeof body !== "object" || Array.isArray(body)) return "";
  const parts = Object.entries(body as Record<string, unknown>).map(([name, value]) => {
    if (SECRET_FIELD.test(name)) return `${name}=${value === "" ? "(清空)" : "(已更改)"}`;
    // Addresses carry gateway keys in their query.
    const text = typeof value === "string" ? maskedAddress(value) : (JSON.stringify(value) ?? "");
    return `${name}=${text.length > VALUE_CHARS ? `${text.slice(0, VALUE_CHARS)}…` : text}`;
  });
  const detail = parts.join(" ");
  return detail.length > DETAIL_CHARS ? `${detail.slice(0, DETAIL_CHARS)}…` : detail;
}

/** Posts that only ask something (a test chat, a preview, a storage probe) change nothing. */
const ASKS_ONLY = new Set(["/text-models/chat", "/voice/speak", "/oss/test"]);

const routeOf = (request: FastifyRequest): string => request.routeOptions.url ?? request.url.split("?")[0];

const isChange = (request: FastifyRequest): boolean =>
  request.method !== "GET" && request.method !== "HEAD" && !ASKS_ONLY.has(routeOf(request));

/**
 * Every change an operator's token makes, on any route, lands in the audit table before the answer leaves,
 * so the console's list of last changes is never behind its own save.
 */
export function installAuditTrail(app: FastifyInstance, store: Store, now: () => number): void {
  // A callback, not an async hook: the many requests that are no operator's change pass without a promise.
  app.addHook("onSend", (request, reply, payload, done) => {
    const caller = callerOf(request);
    if (caller?.kind !== "operator" || !isChange(request) || reply.statusCode >= 300) {
      done(null, payload);
      return;
    }
    const action = `${request.method} ${routeOf(request)}`;
    Promise.resolve()
      .then(() =>
        store.audit.add({ at: now(), who: caller.subject, action, detail: describeChange(request.body) }),
      )
      .catch((error: unknown) => request.log.warn({ err: error }, "audit entry not written"))
      .then(() => done(null, payload));
  });
}
