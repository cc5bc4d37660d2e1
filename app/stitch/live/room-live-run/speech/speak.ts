import type { AudioHandle } from "../../../../platform/audio.ts";
import { normPlay } from "../../../engine/index.ts";
import type { Room } from "../../../rooms/index.ts";
import type { CrossBag, SpeechItem } from "../console-state.ts";
import {
  awaitingAnswer,
  clipAudio,
  dropPrep,
  head20,
  log,
  onAir,
  prepAudio,
  type SpeechCtx,
  slotFor,
} from "./context.ts";
import { chunkSilent, firstAudio } from "./heard.ts";
import type { Player } from "./play.ts";
import { prefetchAudio, synthChunk } from "./synth.ts";
import { voiceFor } from "./voice.ts";
import { gapWait, waitWhilePaused } from "./wait.ts";

export const NO_VOICE_TOAST = "还没给角色选声音，回直播间详情里「换声」";

/** The element of a coming chunk, made as soon as its audio arrives; freed when not taken. */
interface Ahead {
  take(): AudioHandle | undefined;
  cancel(): void;
}

function prepareAhead(ctx: SpeechCtx, item: SpeechItem, index: number): Ahead {
  let handle: AudioHandle | undefined;
  let gone = false;
  void item.pending?.[index]?.then((audio) => {
    if (!gone) handle = prepAudio(ctx, audio);
  });
  return {
    take() {
      gone = true;
      return handle;
    },
    cancel() {
      gone = true;
      dropPrep(ctx, handle);
    },
  };
}

/** Prepares the first chunk of the item at the head of the queue, for that item only. */
export function warmNextItem(ctx: SpeechCtx, room: Room): void {
  const { state } = ctx;
  ctx.turn.reachLast();
  const next = state.queue[0];
  if (state.crossBag || !next || next.tag === "clip" || awaitingAnswer(ctx, next)) return;
  prefetchAudio(ctx, next, room);
  const bag: CrossBag = { item: next, handle: undefined };
  state.crossBag = bag;
  void next.pending?.[0]?.then((audio) => {
    if (state.crossBag === bag) bag.handle = prepAudio(ctx, audio);
  });
}

/** After the warm-up point the head of the queue changed (a reply, a late item): the warm-up follows it. */
export function rewarm(ctx: SpeechCtx, room: Room): void {
  const { state } = ctx;
  const bag = state.crossBag;
  if (!ctx.turn.warmDue() || (bag && bag.item === state.queue[0])) return;
  state.crossBag = undefined;
  dropPrep(ctx, bag?.handle);
  warmNextItem(ctx, room);
}

/**
 * Speaks one item: a clip, or its chunks in order; then the pause after it. An item cut by a reply
 * answers the chunk it is to go on from, so that it resumes after that reply; undefined otherwise.
 */
export async function speakItem(
  ctx: SpeechCtx,
  player: Player,
  item: SpeechItem,
  room: Room,
  first: AudioHandle | undefined,
  mine: number,
): Promise<number | undefined> {
  const { state, deps } = ctx;
  const rate = () => ctx.turn.rate(normPlay(room).speed);
  // set only when the item speaking gives way to a reply that arrived
  const cut = () => state.cutNarration;
  const gone = () => state.halted || !ctx.turn.current(mine) || !onAir(ctx, room);

  if (item.tag === "clip") {
    dropPrep(ctx, first);
    await waitWhilePaused(ctx);
    if (gone()) return undefined;
    warmNextItem(ctx, room);
    const played = await player.playChunk(clipAudio(ctx, item.url ?? ""), rate());
    if (!played) log(ctx, `片段没放出来：${item.name || item.url || ""}`);
    await gapWait(ctx, room, mine);
    return undefined;
  }

  const voice = voiceFor(room, item.who);
  if (!voice) {
    dropPrep(ctx, first);
    if (!state.warnedVoice) {
      state.warnedVoice = true;
      deps.view.toast(NO_VOICE_TOAST);
    }
    log(ctx, `没有可用声音，这句跳过：${head20(item.text)}`);
    return undefined;
  }

  const chunks = item.chunks ?? [];
  const slot = slotFor(item.tag);
  let own = first;
  let ahead: Ahead | undefined;
  try {
    for (let index = 0; index < chunks.length; index++) {
      if (gone()) return stopped(item);
      if (cut()) return index;
      await waitWhilePaused(ctx);
      if (gone()) return stopped(item);
      if (cut()) return index;
      deps.view.highlight(slot, index);
      let handle = index === 0 ? own : ahead?.take();
      own = undefined;
      ahead = undefined;
      handle ??= await synthChunk(ctx, item, room, voice, index);
      if (!handle) {
        item.lost = true;
        if (!gone()) chunkSilent(ctx);
        continue;
      }
      // a pause or a human may have begun while the audio was being made
      await waitWhilePaused(ctx);
      if (gone() || cut()) {
        dropPrep(ctx, handle);
        return gone() ? stopped(item) : index;
      }
      if (index + 1 < chunks.length) ahead = prepareAhead(ctx, item, index + 1);
      else warmNextItem(ctx, room);
      firstAudio(ctx, item, room);
      const played = await player.playChunk(handle, rate());
      if (!played) {
        if (cut()) return index;
        item.lost = true;
        log(ctx, "这段音频没放出来");
      }
    }
  } finally {
    ahead?.cancel();
    dropPrep(ctx, own);
  }
  if (cut()) return undefined;
  await gapWait(ctx, room, mine);
  return undefined;
}

/** An item ended by a stop was not heard whole. */
function stopped(item: SpeechItem): undefined {
  item.lost = true;
  return undefined;
}

/** What is left of a cut item, from the chunk it was cut in; its audio already asked for is kept. */
export function restOf(item: SpeechItem, from: number): SpeechItem {
  return {
    ...item,
    bell: false,
    resumed: true,
    chunks: item.chunks?.slice(from),
    pending: item.pending?.slice(from),
  };
}
