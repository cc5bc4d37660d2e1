import type { ServerOptions } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

export interface ConnectionLimits {
  headersMs: number;
  /** A body must be whole within this time, plus `bytesPerSecond` of slack for a large upload. */
  bodyMs: number;
  /** Open connections one peer address may hold; 0 when every peer is a proxy that holds many. */
  perAddress: number;
}

/** The slowest upload still taken: a body gets a second more for every this many bytes it announces. */
const SLOWEST_BYTES_PER_SECOND = 256 * 1024;

/** What the HTTP server itself must know when it is made: the headers' time, checked every second. */
export const serverOptions = (limits: ConnectionLimits): ServerOptions => ({
  headersTimeout: limits.headersMs,
  connectionsCheckingInterval: 1000,
});

/**
 * Cuts a request whose body comes too slowly, and connections of a peer beyond its share. The server's own
 * request timeout does not cut a body that trickles in; a timer per request that closes the socket does.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.addHook("onRequest", (request, _reply, done) => {
    const raw = request.raw;
    const declared = Number(raw.headers["content-length"] ?? 0);
    if (declared > 0 || raw.headers["transfer-encoding"] !== undefined) {
      const allowMs = limits.bodyMs + Math.ceil((declared || 0) / SLOWEST_BYTES_PER_SECOND) * 1000;
      const timer = setTimeout(() => raw.socket.destroy(), allowMs);
      timer.unref();
      const stop = () => clearTimeout(timer);
      raw.once("end", stop);
      raw.once("close", stop);
    }
    done();
  });

  if (limits.perAddress <= 0) return;
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
