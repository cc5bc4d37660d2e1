import type { FastifyInstance } from "fastify";

/** Every reply: no type guessing by the browser, and no full addresses sent to other sites. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    done();
  });
}
