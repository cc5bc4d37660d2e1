import type { AudioHandle } from "../../../../platform/audio.ts";
import type { Room } from "../../../rooms/index.ts";
import type { SpeechItem } from "../console-state.ts";
import { splitSentences } from "./chunks.ts";
import { awaitingAnswer, log, prepAudio, type SpeechCtx } from "./context.ts";
import { type Voice, voiceFor } from "./voice.ts";

/** Only repeating texts are worth the service's cache: the script lines and the five interjections. */
export const cacheable = (tag: string): boolean => tag === "script" || tag === "banter";

type Reply = Record<string, unknown>;

async function speak(ctx: SpeechCtx, room: Room, text: string, voice: Voice, tag: string): Promise<Reply> {
  try {
    const reply: unknown = await ctx.deps.api.liveSpeak(
      ctx.deps.phone(),
      room.id,
      text,
      voice.id,
      cacheable(tag),
    );
    return typeof reply === "object" && reply !== null ? (reply as Reply) : {};
  } catch {
    return {};
  }
}

const audioOf = (reply: Reply): string | undefined =>
  reply.ok === true && typeof reply.audio === "string" && reply.audio !== "" ? reply.audio : undefined;

/** Starts the synthesis of every chunk of the item at once; once per item. */
export function prefetchAudio(ctx: SpeechCtx, item: SpeechItem, room: Room): void {
  if (item.tag === "clip" || item.pending || awaitingAnswer(ctx, item)) return;
  const voice = voiceFor(room, item.who);
  if (!voice) return;
  item.chunks ??= splitSentences(item.text ?? "");
  item.pending = item.chunks.map((chunk) => speak(ctx, room, chunk, voice, item.tag).then(audioOf));
}

/** The chunk's element from its prefetched audio, else from up to two more calls; undefined to skip it. */
export async function synthChunk(
  ctx: SpeechCtx,
  item: SpeechItem,
  room: Room,
  voice: Voice,
  index: number,
): Promise<AudioHandle | undefined> {
  const chunk = item.chunks?.[index] ?? "";
  let audio = await item.pending?.[index];
  if (audio === undefined) {
    let reply = await speak(ctx, room, chunk, voice, item.tag);
    if (reply.ok !== true) {
      log(ctx, "合成没回话，重试一次");
      reply = await speak(ctx, room, chunk, voice, item.tag);
    }
    if (reply.ok !== true) {
      const message = typeof reply.message === "string" && reply.message !== "" ? reply.message : "没有返回";
      log(ctx, `合成失败：${message}`);
      return undefined;
    }
    audio = audioOf(reply);
  }
  return prepAudio(ctx, audio);
}
