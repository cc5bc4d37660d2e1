import { gunzipSync } from "node:zlib";
import { types, type Wide, wideText } from "./schema.ts";

/** Real payloads are a few KB; a frame that inflates past this is dropped. */
const INFLATED_MAX = 8 * 1024 * 1024;

interface Header {
  key: string;
  value: string;
}

interface PushFrame {
  logId?: Wide;
  headers?: Header[];
  payloadType?: string;
  payload?: Uint8Array;
}

export interface RawMessage {
  method: string;
  payload: Uint8Array;
  /** Decimal text: the ids pass 2^53. */
  msgId: string;
}

export interface PushResponse {
  messages: RawMessage[];
  cursor: string;
  internalExt: string;
  needAck: boolean;
}

/** What one binary message from the push server holds. */
export type Frame =
  | { type: "msg"; logId: string; response: PushResponse }
  | { type: "close" }
  | { type: "other"; payloadType: string };

export class BadFrame extends Error {}

function inflate(payload: Uint8Array): Buffer {
  try {
    return gunzipSync(payload, { maxOutputLength: INFLATED_MAX });
  } catch (error) {
    throw new BadFrame(`payload does not inflate: ${(error as Error).message}`);
  }
}

function decodeResponse(bytes: Uint8Array): PushResponse {
  const decoded = types.response.decode(bytes) as unknown as {
    messages?: { method?: string; payload?: Uint8Array; msgId?: Wide }[];
    cursor?: string;
    internalExt?: string;
    needAck?: boolean;
  };
  return {
    messages: (decoded.messages ?? []).map((message) => ({
      method: message.method ?? "",
      payload: message.payload ?? new Uint8Array(),
      msgId: wideText(message.msgId),
    })),
    cursor: decoded.cursor ?? "",
    internalExt: decoded.internalExt ?? "",
    needAck: decoded.needAck === true,
  };
}

/** Reads one binary message; a frame that does not parse or inflate throws `BadFrame`. */
export function readFrame(data: Uint8Array): Frame {
  let frame: PushFrame;
  try {
    frame = types.frame.decode(data) as PushFrame;
  } catch (error) {
    throw new BadFrame(`frame does not parse: ${(error as Error).message}`);
  }
  const payloadType = frame.payloadType ?? "";
  if (payloadType === "close") return { type: "close" };
  if (payloadType !== "msg") return { type: "other", payloadType };
  const gzipped = frame.headers?.some(({ key, value }) => key === "compress_type" && value === "gzip");
  const payload = frame.payload ?? new Uint8Array();
  const body = gzipped ? inflate(payload) : payload;
  try {
    return { type: "msg", logId: wideText(frame.logId), response: decodeResponse(body) };
  } catch (error) {
    if (error instanceof BadFrame) throw error;
    throw new BadFrame(`response does not parse: ${(error as Error).message}`);
  }
}

const encodeFrame = (fields: Record<string, unknown>): Uint8Array =>
  types.frame.encode(types.frame.create(fields)).finish();

/** The ack a response with need_ack asks for: its frame's log id, and its internal_ext as the payload. */
export const ackFrame = (logId: string, internalExt: string): Uint8Array =>
  encodeFrame({ payloadType: "ack", logId, payload: Buffer.from(internalExt, "utf8") });

export const HEARTBEAT: Uint8Array = encodeFrame({ payloadType: "hb" });
