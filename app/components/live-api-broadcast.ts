import { type Reply, type Sender, withQuery } from "./live-api-sender.ts";

/**
 * The calls of a running broadcast. Each is bounded by its time-out and never rejects, so a hanging
 * request cannot hold the speech queue or the comment poll.
 */
export interface BroadcastOperations {
  liveSpeak(phone: string, room: string, text: string, voice: string, cache?: boolean): Promise<Reply>;
  liveAnswer(phone: string, room: string, question: string, nick: string): Promise<Reply>;
  liveLine(phone: string, room: string, role: "host" | "assist", avoid: readonly string[]): Promise<Reply>;
  liveClipAdd(phone: string, room: string, name: string, type: string, data: string): Promise<Reply>;
  liveClipDel(phone: string, key: string): Promise<Reply>;
  liveCollectStart(phone: string, room: string): Promise<Reply>;
  /** Whether a start would find what it needs (the room, its link); starts nothing. */
  liveCollectCheck(phone: string, room: string): Promise<Reply>;
  liveCollectSign(phone: string, room: string, signature: string): Promise<Reply>;
  liveCollectStop(phone: string, room: string): Promise<Reply>;
  /** `after` is the last cursor received; without one the poll starts from "0". */
  liveInbox(phone: string, room: string, after?: string | number | null): Promise<Reply>;
}

export function broadcastOperations(send: Sender): BroadcastOperations {
  return {
    liveSpeak: (phone, room, text, voice, cache) =>
      send.timed("POST", "/live/speak", { phone, room, text, voice, cache: cache !== false }, 50000),
    liveAnswer: (phone, room, question, nick) =>
      send.timed("POST", "/live/answer", { phone, room, question, nick }, 45000),
    liveLine: (phone, room, role, avoid) =>
      send.timed("POST", "/live/line", { phone, room, role, avoid }, 45000),
    liveClipAdd: (phone, room, name, type, data) =>
      send.timed("POST", "/live/clip", { phone, room, name, type, data }, 60000),
    liveClipDel: (phone, key) => send.timed("POST", "/live/clip/del", { phone, key }, 15000),
    liveCollectStart: (phone, room) => send.timed("POST", "/live/collect/start", { phone, room }, 30000),
    liveCollectCheck: (phone, room) => send.timed("POST", "/live/collect/check", { phone, room }, 15000),
    liveCollectSign: (phone, room, signature) =>
      send.timed("POST", "/live/collect/sign", { phone, room, signature }, 30000),
    liveCollectStop: (phone, room) => send.timed("POST", "/live/collect/stop", { phone, room }, 15000),
    liveInbox: (phone, room, after) => {
      const cursor = after === undefined || after === null || after === "" ? "0" : after;
      return send.timed("GET", withQuery("/live/inbox", { phone, room, after: cursor }), undefined, 15000);
    },
  };
}
