import type { FastifyReply } from "fastify";
import { fail } from "./results.ts";

/**
 * Who a failure of a provider is down to: the request itself (`request`), text it cannot say (`text`), a
 * provider with no room right now (`busy`); without one, the outside service behind it.
 */
export type Fault = "request" | "text" | "busy";

export interface Failure {
  message: string;
  fault?: Fault;
}

const STATUS: Record<Fault, number> = { request: 400, text: 422, busy: 503 };
const RETRY_AFTER_S = 2;

/** Answers a provider's failure with the status of whoever caused it; busy ones say when to come back. */
export function sendFailure(reply: FastifyReply, failure: Failure): FastifyReply {
  const status = failure.fault ? STATUS[failure.fault] : 502;
  if (failure.fault === "busy") reply.header("Retry-After", String(RETRY_AFTER_S));
  return reply.code(status).send(fail(failure.message));
}
