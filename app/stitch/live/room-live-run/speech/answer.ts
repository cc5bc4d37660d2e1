import { normPlay } from "../../../engine/index.ts";
import type { Room } from "../../../rooms/index.ts";
import type { SpeechItem } from "../console-state.ts";
import { log, type SpeechCtx } from "./context.ts";

export const ANSWER_TEMPLATE = "[昵称]，[答案]";

type Reply = Record<string, unknown>;

async function ask(ctx: SpeechCtx, room: Room, item: SpeechItem): Promise<Reply> {
  try {
    const reply: unknown = await ctx.deps.api.liveAnswer(ctx.deps.phone(), room.id, item.question, item.nick);
    return typeof reply === "object" && reply !== null ? (reply as Reply) : {};
  } catch {
    return {};
  }
}

/** The spoken answer to a viewer's question, or undefined: a reply is dropped rather than spoken half. */
export async function resolveAnswer(
  ctx: SpeechCtx,
  item: SpeechItem,
  room: Room,
): Promise<string | undefined> {
  let reply = await ask(ctx, room, item);
  if (reply.ok !== true) reply = await ask(ctx, room, item);
  const text = typeof reply.text === "string" ? reply.text : "";
  if (reply.ok === true && text.trim() !== "") {
    return ctx.deps.engine.say(
      item.template || ANSWER_TEMPLATE,
      normPlay(room).banned,
      { nick: item.nick, question: item.question, answer: text },
      ctx.deps.random,
    );
  }
  const message = typeof reply.message === "string" && reply.message !== "" ? reply.message : "没有返回";
  log(ctx, `答问两次没回来：${message}`);
  return undefined;
}
