import type { AudioHandle } from "../../../../platform/audio.ts";
import { countReply, type Room, tallyOf } from "../../../rooms/index.ts";
import type { ConsoleDeps, LineSource, SpeechPart } from "../console-parts.ts";
import { type ConsoleState, isReply, type SpeechItem } from "../console-state.ts";
import { resolveAnswer } from "./answer.ts";
import { ringBell, startBellTimer } from "./bell.ts";
import { splitSentences } from "./chunks.ts";
import { awaitingAnswer, dropAll, dropPrep, head20, log, onAir, slotFor, speechContext } from "./context.ts";
import { BANTER_CHANCE, banterItem, queueImprov } from "./improv.ts";
import { createPlayer } from "./play.ts";
import { restOf, rewarm, speakItem } from "./speak.ts";
import { prefetchAudio } from "./synth.ts";
import { roleForEvent } from "./voice.ts";

/** Items that spoke nothing come back through this timer, so a room without voices never spins. */
export const SKIP_PACE_MS = 250;

/** Replies that stop the sentence that plays at once; the others wait for its end. */
const CUTS_AT_ONCE: ReadonlySet<string> = new Set(["ask", "order"]);

const isAsk = (tag: string): boolean => tag === "ask";

/** Any reply cuts narration; a question also cuts a greeting or a thanks, never another answer. */
const yieldsTo = (playing: string, incoming: string): boolean =>
  !isReply(playing) || (isAsk(incoming) && !isAsk(playing));

export function createSpeech(state: ConsoleState, deps: ConsoleDeps, lines: LineSource): SpeechPart {
  const ctx = speechContext(state, deps, lines);
  const player = createPlayer(ctx);
  let started = false;

  const keyed = (item: SpeechItem) => {
    item.key ??= ++state.itemSeq;
  };

  const append = (item: SpeechItem) => {
    keyed(item);
    state.queue.push(item);
    const room = lines.liveRoom();
    if (!room) return;
    prefetchAudio(ctx, item, room);
    rewarm(ctx, room);
  };

  /** The place behind the leading items of the queue that pass the test. */
  function behind(leading: (tag: string) => boolean): number {
    let at = 0;
    while (at < state.queue.length && leading(state.queue[at].tag)) at++;
    return at;
  }

  /** Questions go before the greetings and thanks waiting, which go before narration. */
  const placeFor = (tag: string): number => (isAsk(tag) ? behind(isAsk) : behind(isReply));

  function pushReply(item: SpeechItem): void {
    keyed(item);
    state.queue.splice(placeFor(item.tag), 0, item);
    if (state.playingTag !== "" && yieldsTo(state.playingTag, item.tag)) {
      state.cutNarration = true;
      // greetings and thanks let the sentence that plays end; a question or an order does not wait
      if (CUTS_AT_ONCE.has(item.tag)) player.stopAudio();
    }
    const room = lines.liveRoom();
    if (!room) return;
    if (awaitingAnswer(ctx, item)) item.answer ??= answerEarly(item, room);
    else if (item.text) prefetchAudio(ctx, item, room);
    rewarm(ctx, room);
  }

  /** The answer asked for at once; its synthesis starts as soon as it is in. */
  async function answerEarly(item: SpeechItem, room: Room): Promise<string | undefined> {
    const answer = await resolveAnswer(ctx, item, room);
    if (answer && !state.halted && onAir(ctx, room)) {
      useAnswer(item, answer);
      prefetchAudio(ctx, item, room);
      rewarm(ctx, room);
    }
    return answer;
  }

  function useAnswer(item: SpeechItem, answer: string): void {
    item.text = answer;
    ctx.answered.add(item);
  }

  /** Keeps one item ready behind the one starting; the script is paced by playback. */
  function prefetchNext(room: Room): void {
    try {
      if (state.queue.length === 0) {
        const run = lines.runFor(room);
        run.until = 0;
        const result = lines.produce(room, run, deps.now());
        if (result.stopped) {
          lines.stopBroadcast(result.line);
          return;
        }
        lines.persist(room);
      }
      const head = state.queue[0];
      if (head) prefetchAudio(ctx, head, room);
    } catch (error) {
      log(ctx, `预取失败：${String(error)}`);
    }
  }

  async function runItem(item: SpeechItem, room: Room, mine: number): Promise<void> {
    let resumed = false;
    let first: AudioHandle | undefined;
    try {
      if (isReply(item.tag)) state.cutNarration = false;
      const bag = state.crossBag;
      state.crossBag = undefined;
      if (bag?.item === item) first = bag.handle;
      else dropPrep(ctx, bag?.handle);
      prefetchNext(room);

      if (awaitingAnswer(ctx, item)) {
        const answer = await (item.answer ?? resolveAnswer(ctx, item, room));
        if (!ctx.turn.current(mine)) return;
        if (!answer || state.halted || !onAir(ctx, room)) {
          log(ctx, `答问没出结果，这句略过：${head20(item.question)}`);
          if (!answer && onAir(ctx, room)) tallyOf(lines.runFor(room)).dropped += 1;
          return;
        }
        useAnswer(item, answer);
      }
      if (!onAir(ctx, room)) {
        log(ctx, `场子已停，这条没播：${head20(item.text)}`);
        return;
      }

      const slot = slotFor(item.tag);
      if (item.tag === "clip") deps.view.show(slot, `▶ 音频段 · ${item.name ?? ""}`);
      else {
        item.chunks ??= splitSentences(item.text ?? "");
        deps.view.showChunks(slot, item.chunks);
        prefetchAudio(ctx, item, room);
      }
      lines.paintVoices(item.who);
      if (item.tag === "order" || item.bell) ringBell(ctx, room);
      const run = lines.runFor(room);
      const tally = tallyOf(run);
      if (isReply(item.tag) && !item.resumed) {
        run.replies = (typeof run.replies === "number" ? run.replies : 0) + 1;
        countReply(tally, item.tag);
        lines.persist(room);
        lines.paintFigures();
      }
      if (item.tag === "script" && !item.resumed) tally.lines += 1;

      state.playingTag = item.tag;
      const own = first;
      first = undefined;
      const cutAt = await speakItem(ctx, player, item, room, own, mine);
      if (!ctx.turn.current(mine)) return;
      if (cutAt !== undefined) {
        resumed = true;
        state.queue.splice(placeFor(isReply(item.tag) ? "ask" : item.tag), 0, restOf(item, cutAt));
        rewarm(ctx, room);
        return;
      }
      // a line cut by a reply and resumed is heard whole when none of its chunks went missing
      if (item.tag === "script" && !item.lost) tallyOf(run).whole += 1;

      if (item.tag === "script" || item.tag === "improv") {
        const recent = Array.isArray(run.improvRecent) ? run.improvRecent : [];
        run.improvRecent = [...recent, item.text ?? ""].slice(-6);
        if (
          item.who === "host" &&
          roleForEvent(room) === "assist" &&
          onAir(ctx, room) &&
          deps.random() < BANTER_CHANCE
        ) {
          queueImprov(ctx, append, pump, room, run, "assist", banterItem(deps.random));
        }
      }
      run.until = deps.now();
    } catch (error) {
      log(ctx, `口播出错：${String(error)}`);
    } finally {
      dropPrep(ctx, first);
      if (ctx.turn.current(mine)) {
        ctx.turn.clearRate();
        try {
          lines.persist(room);
        } catch {
          // storing is best effort
        }
        state.speaking = false;
        state.playingTag = "";
        lines.paintVoices();
        if (!state.halted) {
          if (ctx.turn.heard() || resumed) pump();
          else setTimeout(pump, SKIP_PACE_MS);
        }
      }
    }
  }

  function pump(): void {
    if (state.speaking || state.halted || state.queue.length === 0) return;
    const room = lines.liveRoom();
    if (!room) return;
    const item = state.queue.shift() as SpeechItem;
    state.speaking = true;
    void runItem(item, room, ctx.turn.next());
  }

  function dropReply(key: number): boolean {
    const at = state.queue.findIndex((item) => item.key === key && isReply(item.tag));
    if (at < 0) return false;
    const [item] = state.queue.splice(at, 1);
    const room = lines.liveRoom();
    if (room && item.tag === "ask") tallyOf(lines.runFor(room)).dropped += 1;
    if (state.crossBag?.item === item) dropCross();
    if (room) rewarm(ctx, room);
    return true;
  }

  function dropCross(): void {
    const bag = state.crossBag;
    state.crossBag = undefined;
    dropPrep(ctx, bag?.handle);
  }

  return {
    append,
    pushReply,
    pump,
    stopAudio: player.stopAudio,
    queueImprov: (room, run, role, standby) => queueImprov(ctx, append, pump, room, run, role, standby),
    ringBell: (room) => ringBell(ctx, room),
    clearSpeech() {
      state.queue.length = 0;
      player.stopAudio();
      dropCross();
      dropAll(ctx);
      ctx.turn.clear();
      state.cutNarration = false;
      state.speaking = false;
      state.playingTag = "";
    },
    dropCross,
    dropReply,
    busy: () => state.queue.length > 0 || state.audio !== undefined || state.speaking,
    aiPlaying: () => state.speaking || player.audioPlaying(),
    audioPlaying: player.audioPlaying,
    pauseAudio: player.pauseAudio,
    resumeAudio: player.resumeAudio,
    setRate: player.setRate,
    unlock: player.unlock,
    start() {
      if (started) return;
      started = true;
      startBellTimer(ctx);
    },
  };
}
