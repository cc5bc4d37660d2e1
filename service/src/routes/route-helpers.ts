import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { callerOf, type Guard, identify, SIGN_IN_FIRST } from "../auth/guard.ts";
import { fail } from "../results.ts";
import type { Store } from "../store/index.ts";
import type { VoiceViewer } from "../voices/voice-view.ts";

/** Any valid token, a member's or the operator's. */
export function signedIn(store: Store, now: () => number): Guard {
  return async (request, reply) => {
    if (!(await identify(store, request, now()))) return reply.code(401).send(fail(SIGN_IN_FIRST));
  };
}

/** Who is looking, once a guard has let the request through. */
export function viewerOf(request: FastifyRequest): VoiceViewer {
  const caller = callerOf(request);
  return caller?.kind === "member" ? { kind: "member", phone: caller.subject } : { kind: "operator" };
}

/** Base64 of `bytes` plus room for the rest of a JSON body. */
export const jsonBodyFor = (bytes: number): number => Math.ceil(bytes / 3) * 4 + 64 * 1024;

/** A route's answer to a body over its limit, in words that say which limit; other errors pass on. */
export function tooLargeSays(message: string) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error.statusCode === 413) return reply.code(413).send(fail(message));
    throw error;
  };
}

/** In this plugin, a body of any content type, or none, arrives as its raw bytes. */
export function rawBodies(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit }, (_request, body, done) => done(null, body));
}

/** Sends a stored file with its media type. */
export function sendFile(
  reply: FastifyReply,
  file: { stream: NodeJS.ReadableStream; bytes: number },
  type: string,
  cache: string,
): FastifyReply {
  return reply
    .type(type)
    .header("Content-Length", file.bytes)
    .header("Cache-Control", cache)
    .header("X-Content-Type-Options", "nosniff")
    .send(file.stream);
}
