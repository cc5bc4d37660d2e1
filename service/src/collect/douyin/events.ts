import type { Figures } from "../inbox.ts";
import type { EventInput } from "../source.ts";
import type { RawMessage } from "./frames.ts";
import { count, types, type Wide } from "./schema.ts";

const NICK_MAX = 64;
const TEXT_MAX = 200;

/** Cut by characters, not UTF-16 units, so that an emoji is never split. */
const cut = (value: unknown, most: number): string =>
  typeof value === "string" ? Array.from(value.trim()).slice(0, most).join("") : "";

interface User {
  nickname?: string;
}

const nickOf = (user: User | null | undefined) => cut(user?.nickname, NICK_MAX);

/** What one push message means for the collection. */
export type Reading =
  | { kind: "event"; event: EventInput; figures?: Figures }
  | { kind: "figures"; figures: Figures }
  | { kind: "ended"; message: string }
  /** A message the collection has no use for (a skipped method, a gift combo still going). */
  | { kind: "none" }
  | { kind: "unknown" };

const NONE: Reading = { kind: "none" };
const event = (kind: string, nick: string, text = "", num = 0, figures?: Figures): Reading => ({
  kind: "event",
  event: { kind, nick, text, num },
  figures,
});

/** Broadcast over, as the platform's room-state message gives it. */
const CONTROL_ENDED = 3;

type Decoder = (body: Uint8Array) => Reading;

function decoded<T>(type: keyof typeof types, body: Uint8Array): T {
  return types[type].decode(body) as unknown as T;
}

const DECODERS: Record<string, Decoder> = {
  WebcastChatMessage(body) {
    const chat = decoded<{ user?: User; content?: string }>("chat", body);
    return event("chat", nickOf(chat.user), cut(chat.content, TEXT_MAX));
  },
  WebcastMemberMessage(body) {
    const member = decoded<{ user?: User; memberCount?: Wide; action?: Wide }>("member", body);
    const online = count(member.memberCount);
    const figures = online > 0 ? { online } : undefined;
    if (count(member.action) !== 1) return figures ? { kind: "figures", figures } : NONE;
    return event("enter", nickOf(member.user), "", 0, figures);
  },
  WebcastLikeMessage(body) {
    const like = decoded<{ count?: Wide; user?: User }>("like", body);
    return event("like", nickOf(like.user), "", count(like.count));
  },
  WebcastSocialMessage(body) {
    const social = decoded<{ user?: User; action?: Wide }>("social", body);
    return count(social.action) === 1 ? event("follow", nickOf(social.user)) : NONE;
  },
  WebcastGiftMessage(body) {
    const gift = decoded<{ repeatCount?: Wide; user?: User; repeatEnd?: Wide; gift?: { name?: string } }>(
      "gift",
      body,
    );
    // A combo repeats the message with a growing count: it is counted once, when it closes.
    if (count(gift.repeatEnd) !== 1) return NONE;
    return event(
      "gift",
      nickOf(gift.user),
      cut(gift.gift?.name, TEXT_MAX),
      Math.max(1, count(gift.repeatCount)),
    );
  },
  WebcastRoomUserSeqMessage(body) {
    const seq = decoded<{ total?: Wide; totalUser?: Wide }>("roomUserSeq", body);
    const figures: Figures = { online: count(seq.total) };
    const total = count(seq.totalUser);
    if (total > 0) figures.total = total;
    return { kind: "figures", figures };
  },
  WebcastControlMessage(body) {
    const control = decoded<{ status?: number; tips?: string }>("control", body);
    return control.status === CONTROL_ENDED ? { kind: "ended", message: cut(control.tips, TEXT_MAX) } : NONE;
  },
};

/** Methods the platform sends that the collection does not need. */
const SKIPPED = new Set([
  "WebcastRoomStatsMessage",
  "WebcastRoomRankMessage",
  "WebcastEmojiChatMessage",
  "WebcastFansclubMessage",
  "WebcastRoomMessage",
  "WebcastRoomStreamAdaptationMessage",
  "WebcastRoomDataSyncMessage",
]);

/** Reads one push message; a body that does not parse throws. */
export function readMessage(message: RawMessage): Reading {
  const decoder = DECODERS[message.method];
  if (decoder) return decoder(message.payload);
  return SKIPPED.has(message.method) ? NONE : { kind: "unknown" };
}
