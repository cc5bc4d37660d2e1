import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from "node:http";
import type { FastifyServerFactory } from "fastify";
import type { ResultRecord } from "../results.ts";

/**
 * Answers a request itself (true) or leaves it to the framework (false). It decides before it awaits
 * anything, so that a request it leaves reaches the framework untouched.
 */
export type Lane = (request: IncomingMessage, response: ServerResponse) => boolean;

/** Node's HTTP server, where the lanes see each request before the framework does. */
export function laneServer(
  lanes: readonly Lane[],
  serverOptions: ServerOptions = {},
): FastifyServerFactory<Server> {
  return (handler, options) => {
    const server = createServer(serverOptions, (request, response) => {
      for (const lane of lanes) if (lane(request, response)) return;
      handler(request, response);
    });
    // What the framework sets on a server it makes itself.
    const { keepAliveTimeout, requestTimeout, connectionTimeout } = options;
    if (typeof keepAliveTimeout === "number") server.keepAliveTimeout = keepAliveTimeout;
    if (typeof requestTimeout === "number") server.requestTimeout = requestTimeout;
    if (typeof connectionTimeout === "number") server.setTimeout(connectionTimeout);
    return server;
  };
}

/** A result record as the framework sends one. */
export function sendRecord(response: ServerResponse, status: number, record: ResultRecord): void {
  sendJson(response, status, JSON.stringify(record));
}

/** A result record already written as JSON. */
export function sendJson(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    vary: "Origin",
  });
  response.end(body);
}
