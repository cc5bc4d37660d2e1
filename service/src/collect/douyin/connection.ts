import WebSocket from "ws";
import { USER_AGENT } from "./address.ts";
import { ackFrame, BadFrame, HEARTBEAT, type PushResponse, readFrame } from "./frames.ts";

/** How a push connection ended: refused (the upgrade, or a close before any frame), or lost. */
export type Ending = "refused" | "lost";

export interface ConnectionOptions {
  address: string;
  /** The live page's origin, sent as a browser would. */
  origin: string;
  cookie: string;
  heartbeatMs?: number;
  /** No frame for this long: the link is dead. */
  deadMs?: number;
}

export interface ConnectionEvents {
  opened(): void;
  response(response: PushResponse): void;
  /** A frame that did not parse or inflate; the connection goes on. */
  badFrame(error: BadFrame): void;
  /** Once, whatever ended it, unless the connection was closed by `close`. */
  ended(ending: Ending, reason: string): void;
}

const HEARTBEAT_MS = 10_000;
const DEAD_MS = 30_000;
const HANDSHAKE_MS = 10_000;
const CLOSED_AT_ONCE_MS = 5000;
/** The compressed frame a socket accepts; real ones are a few KB. */
const FRAME_MAX = 8 * 1024 * 1024;

/** One push connection: acks what asks for one, beats the heart, and tells when it is over. */
export function connectPush(options: ConnectionOptions, events: ConnectionEvents): { close(): void } {
  const socket = new WebSocket(options.address, {
    headers: { "user-agent": USER_AGENT, cookie: options.cookie },
    origin: options.origin,
    handshakeTimeout: HANDSHAKE_MS,
    maxPayload: FRAME_MAX,
    perMessageDeflate: false,
  });
  let over = false;
  let openedAt: number | undefined;
  let framed = false;
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  let dead: ReturnType<typeof setTimeout> | undefined;

  const finish = (ending: Ending | undefined, reason: string) => {
    if (over) return;
    over = true;
    clearInterval(heartbeat);
    clearTimeout(dead);
    socket.removeAllListeners();
    // Late errors of a socket given up on must not go unhandled.
    socket.on("error", () => {});
    socket.terminate();
    if (ending) events.ended(ending, reason);
  };
  const watchLife = () => {
    clearTimeout(dead);
    dead = setTimeout(() => finish("lost", "no frame for too long"), options.deadMs ?? DEAD_MS);
  };
  const send = (bytes: Uint8Array) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(bytes);
  };

  socket.on("unexpected-response", (_request, response) => {
    response.resume();
    finish("refused", `upgrade answered ${response.statusCode}`);
  });
  socket.on("open", () => {
    openedAt = Date.now();
    send(HEARTBEAT);
    heartbeat = setInterval(() => send(HEARTBEAT), options.heartbeatMs ?? HEARTBEAT_MS);
    watchLife();
    events.opened();
  });
  socket.on("message", (data, isBinary) => {
    framed = true;
    watchLife();
    if (!isBinary) return;
    // The socket's binary type is ws's default, "nodebuffer": a message arrives as one Buffer.
    const bytes = data as Buffer;
    let frame: ReturnType<typeof readFrame>;
    try {
      frame = readFrame(bytes);
    } catch (error) {
      if (error instanceof BadFrame) events.badFrame(error);
      else throw error;
      return;
    }
    if (frame.type === "close") return finish("lost", "the server closed the session");
    if (frame.type !== "msg") return;
    if (frame.response.needAck) send(ackFrame(frame.logId, frame.response.internalExt));
    events.response(frame.response);
  });
  // Taken and closed at once, before a single frame: the platform did not accept the address.
  const endingNow = (): Ending =>
    openedAt !== undefined && !framed && Date.now() - openedAt < CLOSED_AT_ONCE_MS ? "refused" : "lost";
  socket.on("close", (code) => finish(endingNow(), `closed with ${code}`));
  socket.on("error", (error) => finish(endingNow(), error.message));

  return { close: () => finish(undefined, "") };
}
