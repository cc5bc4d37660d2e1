import { types } from "../schema.ts";

/** A push message as the stand-in sends it: a method and the fields of its body. */
export interface SaidMessage {
  method: string;
  body: Record<string, unknown>;
}

const BODY_TYPES: Record<string, keyof typeof types> = {
  WebcastChatMessage: "chat",
  WebcastMemberMessage: "member",
  WebcastLikeMessage: "like",
  WebcastSocialMessage: "social",
  WebcastGiftMessage: "gift",
  WebcastRoomUserSeqMessage: "roomUserSeq",
  WebcastControlMessage: "control",
};

/** The body's bytes; a method without a known body type gets the bytes given as `raw`, or none. */
export function bodyBytes({ method, body }: SaidMessage): Uint8Array {
  const type = BODY_TYPES[method];
  if (!type) return (body.raw as Uint8Array | undefined) ?? new Uint8Array();
  return types[type].encode(types[type].create(body)).finish();
}

const user = (nickname: string) => ({ id: 1, nickname });

/** One message of every kind the collection reads, as a platform would say it. */
export const say = {
  chat: (nick: string, content: string): SaidMessage => ({
    method: "WebcastChatMessage",
    body: { user: user(nick), content },
  }),
  enter: (nick: string, memberCount: number): SaidMessage => ({
    method: "WebcastMemberMessage",
    body: { user: user(nick), memberCount, action: 1 },
  }),
  like: (nick: string, count: number): SaidMessage => ({
    method: "WebcastLikeMessage",
    body: { user: user(nick), count, total: count * 10 },
  }),
  follow: (nick: string): SaidMessage => ({
    method: "WebcastSocialMessage",
    body: { user: user(nick), action: 1 },
  }),
  gift: (nick: string, name: string, repeatCount: number, repeatEnd: number): SaidMessage => ({
    method: "WebcastGiftMessage",
    body: { user: user(nick), gift: { name }, repeatCount, repeatEnd },
  }),
  viewers: (total: number, totalUser: number): SaidMessage => ({
    method: "WebcastRoomUserSeqMessage",
    body: { total, totalUser },
  }),
  end: (tips: string): SaidMessage => ({ method: "WebcastControlMessage", body: { status: 3, tips } }),
  other: (method: string, raw = new Uint8Array([8, 1])): SaidMessage => ({ method, body: { raw } }),
};
