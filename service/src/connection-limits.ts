import type { ServerOptions, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { RequestFault } from "./results.ts";

export interface ConnectionLimits {
  headersMs: number;
  /** A body must be whole within this time, plus `bytesPerSecond` of slack for a large upload. */
  bodyMs: number;
  /** Open connections one peer address may hold; 0 when every peer is a proxy that holds many. */
  perAddress: number;
  /** Inbox polls one peer address may have held open at once, apart from its connections; 0 as above. */
  heldPollsPerAddress: number;
  /** When a poll refused for that may come again. */
  pollRetryAfterS: number;
}

/** Inbox polls held open, counted apart from the connections they are held on. */
export interface HeldPolls {
  /**
   * Counts the poll on `socket` as held until `response` ends, its connection meanwhile not counted with the
   * address's others; past the address's share of held polls it throws the busy refusal instead.
   */
  hold(socket: Socket, response: ServerResponse): void;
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
 * An app's inbox polls wait on their connections for seconds at a time: they have a share of their own, so
 * that they never use up the one meant for connections opened to hoard sockets.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): HeldPolls {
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

  const counts = () => {
    const byAddress = new Map<string, number>();
    return {
      of: (address: string) => byAddress.get(address) ?? 0,
      add(address: string, by: number) {
        const count = (byAddress.get(address) ?? 0) + by;
        if (count > 0) byAddress.set(address, count);
        else byAddress.delete(address);
      },
    };
  };
  const open = counts();
  const held = counts();
  // The connections `open` counts now: not while they hold a poll, nor once they closed.
  const counted = new WeakSet<Socket>();
  const uncount = (socket: Socket, address: string) => {
    if (counted.delete(socket)) open.add(address, -1);
  };

  if (limits.perAddress > 0) {
    app.server.on("connection", (socket: Socket) => {
      const address = socket.remoteAddress ?? "";
      if (open.of(address) >= limits.perAddress) {
        socket.destroy();
        return;
      }
      open.add(address, 1);
      counted.add(socket);
      socket.once("close", () => uncount(socket, address));
    });
  }

  return {
    hold(socket, response) {
      if (limits.heldPollsPerAddress <= 0) return;
      const address = socket.remoteAddress ?? "";
      if (held.of(address) >= limits.heldPollsPerAddress) {
        throw new RequestFault(503, "服务器正忙，请稍后再试", limits.pollRetryAfterS);
      }
      held.add(address, 1);
      const wasCounted = counted.has(socket);
      uncount(socket, address);
      response.once("close", () => {
        held.add(address, -1);
        // Kept open for the next request, the connection counts again.
        if (wasCounted && !socket.destroyed) {
          open.add(address, 1);
          counted.add(socket);
        }
      });
    },
  };
}
