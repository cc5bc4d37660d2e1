import type { IncomingMessage } from "node:http";
import type { Readable, Writable } from "node:stream";
import { errorCodes } from "fastify";
import { RequestFault } from "../results.ts";
import type { BoundBreach, BoundsScanner } from "./list-bounds.ts";

/** A request body as it came, in blocks of memory of their own, so that they can move to another thread. */
export interface ListBody {
  blocks: Uint8Array[];
  length: number;
}

export interface BodyLimits {
  /** Bytes past which the body is refused, inflated or not. */
  limit: number;
  scanner: BoundsScanner;
}

/**
 * Blocks are filled piece by piece, so that no copy of the whole body is ever made on this thread. They grow
 * from a small first one (most lists are a few KB, and a hostile one is refused within its first pieces)
 * to a size where their number stays small.
 */
const FIRST_BLOCK_BYTES = 64 * 1024;
const LARGEST_BLOCK_BYTES = 4 << 20;

function breachFault(breach: BoundBreach): RequestFault {
  if (breach.kind === "rooms") return new RequestFault(413, `房间太多了，最多 ${breach.max} 个`);
  const which = breach.room > 0 ? `第 ${breach.room} 个房间` : "房间列表";
  return breach.kind === "depth"
    ? new RequestFault(400, `${which}的层级太深了，最多 ${breach.max} 层`)
    : new RequestFault(400, `${which}的内容太多了，最多 ${breach.max} 项`);
}

/**
 * Reads a body from `payload` (the request itself, or its inflating stream), checking each piece as it
 * arrives. At the first bound it breaks, or past the size limit, it refuses at once, and the framework answers
 * and closes the connection: the rest is never read.
 */
export function collectListBody(
  payload: Readable,
  request: IncomingMessage,
  limits: BodyLimits,
): Promise<ListBody> {
  const declared = Number(request.headers["content-length"]);
  if (declared > limits.limit) return Promise.reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
  const inflated = payload !== request;
  const blocks: Uint8Array[] = [];
  let block: Uint8Array | undefined;
  let filled = 0;
  let length = 0;

  const nextBlock = (): Uint8Array => {
    const grown = Math.min(LARGEST_BLOCK_BYTES, Math.max(FIRST_BLOCK_BYTES, length));
    // a body of a known length is not given more room than it needs
    const unread = inflated ? Number.NaN : declared - length;
    const next = Buffer.allocUnsafeSlow(unread > 0 ? Math.min(unread, grown) : grown);
    blocks.push(next);
    filled = 0;
    return next;
  };

  const keep = (piece: Uint8Array) => {
    let from = 0;
    while (from < piece.length) {
      if (!block || filled === block.length) block = nextBlock();
      const taken = Math.min(block.length - filled, piece.length - from);
      block.set(piece.subarray(from, from + taken), filled);
      filled += taken;
      from += taken;
    }
    length += piece.length;
  };

  return new Promise((resolve, reject) => {
    const stop = () => {
      payload.off("data", onData);
      payload.off("end", onEnd);
      payload.off("error", onError);
      request.off("close", onClose);
    };
    const refuse = (error: Error) => {
      stop();
      blocks.length = 0;
      block = undefined;
      // nothing more is inflated; the framework closes the connection
      if (inflated) request.unpipe(payload as unknown as Writable);
      reject(error);
    };
    const onData = (piece: Buffer | string) => {
      const bytes = typeof piece === "string" ? Buffer.from(piece) : piece;
      const encoded = (payload as { receivedEncodedLength?: number }).receivedEncodedLength ?? 0;
      if (length + bytes.length > limits.limit || encoded > limits.limit) {
        refuse(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
        return;
      }
      const breach = limits.scanner.push(bytes);
      if (breach) {
        refuse(breachFault(breach));
        return;
      }
      keep(bytes);
    };
    const onEnd = () => {
      stop();
      const breach = limits.scanner.end();
      if (breach) return reject(breachFault(breach));
      const received = (payload as { receivedEncodedLength?: number }).receivedEncodedLength || length;
      if (!Number.isNaN(declared) && received !== declared) {
        return reject(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      }
      const last = blocks.at(-1);
      if (last && filled < last.length) blocks[blocks.length - 1] = last.subarray(0, filled);
      resolve({ blocks, length });
    };
    const onError = (error: Error & { statusCode?: number }) => {
      stop();
      if (!(typeof error.statusCode === "number" && error.statusCode >= 400)) error.statusCode = 400;
      reject(error);
    };
    // cut before its end (the client went, or the service's body timer closed the connection)
    const onClose = () => {
      if (!request.complete && !request.readableEnded) onError(new Error("the body was cut before its end"));
    };
    payload.on("data", onData);
    payload.on("end", onEnd);
    payload.on("error", onError);
    request.on("close", onClose);
    payload.resume();
  });
}
