import type { FastifyReply, FastifyRequest } from "fastify";
import { fail } from "../results.ts";
import type { Throttles } from "../store/throttles.ts";
import { countUnlessFull } from "./lockout.ts";

const WINDOW_MS = 60_000;

/**
 * Sign-in, sign-up, reset and SMS requests of one client address, counted together per minute: past the
 * limit they wait, so that nobody runs through passwords or asks which phones are registered at speed.
 */
export function addressThrottle(throttles: Throttles, perMinute: number, now: () => number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const waitMs = await countUnlessFull(throttles.hit(`auth:${request.ip}`, perMinute, WINDOW_MS, now()));
    if (!waitMs) return;
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return reply
      .code(429)
      .header("Retry-After", String(seconds))
      .send(fail(`请求太频繁，请 ${seconds} 秒后再试`));
  };
}
