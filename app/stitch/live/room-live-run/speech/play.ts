import type { AudioHandle, AudioReport } from "../../../../platform/audio.ts";
import { held } from "../console-parts.ts";
import { dropPrep, type SpeechCtx } from "./context.ts";
import { chunkSilent, chunkSounded } from "./heard.ts";

export const FIRST_WATCH_MS = 20000;
export const NO_DURATION_MS = 60000;
export const WATCH_CAP_MS = 120000;
export const WATCH_SLACK_MS = 5000;
export const LOOK_AGAIN_MS = 2000;
export const UNLOCK_TOAST = "点一下屏幕，开始出声";

/** The speed as a playback rate: 0.5 to 2, a non-finite value counting as 1. */
export function clampRate(rate: number): number {
  return Number.isFinite(rate) ? Math.min(2, Math.max(0.5, rate)) : 1;
}

export interface Player {
  /** True only when the audio played to its end; the handle is released either way. */
  playChunk(handle: AudioHandle, rate: number): Promise<boolean>;
  stopAudio(): void;
  pauseAudio(): void;
  resumeAudio(): void;
  setRate(rate: number): void;
  /** A tap: plays on audio the page was not allowed to start. */
  unlock(): void;
  audioPlaying(): boolean;
}

export function createPlayer(ctx: SpeechCtx): Player {
  const { state, deps } = ctx;
  let finishNow: ((played: boolean) => void) | undefined;
  /** The page refused to play before a user gesture; the chunk waits for a tap. */
  let blocked = false;

  function block(): void {
    if (blocked) return;
    blocked = true;
    // the chunk waits for the tap, and so does the hint
    deps.view.toast(UNLOCK_TOAST, Number.POSITIVE_INFINITY);
  }

  function playChunk(handle: AudioHandle, rate: number): Promise<boolean> {
    ctx.turn.markHeard();
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      let period = FIRST_WATCH_MS;
      let mark = 0;

      // `silent`: it failed or stalled, rather than being stopped
      const finish = (played: boolean, silent = false) => {
        if (done) return;
        done = true;
        if (played) chunkSounded(ctx);
        else if (silent) chunkSilent(ctx);
        clearTimeout(timer);
        if (state.audio === handle) state.audio = undefined;
        if (finishNow === finish) finishNow = undefined;
        dropPrep(ctx, handle);
        resolve(played);
      };
      const arm = (ms: number) => {
        clearTimeout(timer);
        mark = deps.audio.position(handle);
        timer = setTimeout(fire, ms);
      };
      // A clip longer than the watch is still moving: only a position that stands still gives up.
      const fire = () => {
        if (state.halted) return finish(false);
        if (held(state) || state.resuming || blocked) return arm(LOOK_AGAIN_MS);
        if (deps.audio.position(handle) > mark) return arm(period);
        finish(false, true);
      };
      const report = (event: AudioReport) => {
        if (done) return;
        if (event.kind === "end") return finish(true);
        if (event.kind === "error") return finish(false, true);
        state.resuming = false;
        if (event.kind === "start") {
          const duration = event.duration;
          period =
            Number.isFinite(duration) && duration > 0
              ? Math.min(WATCH_CAP_MS, duration * 1000 + WATCH_SLACK_MS)
              : NO_DURATION_MS;
          return arm(period);
        }
        if (state.halted) return finish(false);
        if (event.reason === "not-allowed") block();
        arm(LOOK_AGAIN_MS);
      };

      stopAudio();
      state.audio = handle;
      finishNow = finish;
      arm(FIRST_WATCH_MS);
      try {
        deps.audio.play(handle, clampRate(rate), report);
      } catch {
        finish(false, true);
      }
    });
  }

  function stopAudio(): void {
    const audio = state.audio;
    finishNow?.(false);
    if (audio) dropPrep(ctx, audio);
  }

  function pauseAudio(): void {
    if (state.audio) deps.audio.pause(state.audio);
  }

  function resumeAudio(): void {
    const audio = state.audio;
    if (!audio || held(state) || deps.audio.playing(audio)) return;
    state.resuming = true;
    deps.audio.resume(audio);
  }

  function unlock(): void {
    if (!blocked) return;
    blocked = false;
    deps.view.dropToast(UNLOCK_TOAST);
    const audio = state.audio;
    if (!audio || held(state)) return;
    state.resuming = true;
    deps.audio.resume(audio);
  }

  return {
    playChunk,
    stopAudio,
    pauseAudio,
    resumeAudio,
    unlock,
    setRate(rate) {
      const clamped = clampRate(rate);
      ctx.turn.setRate(clamped);
      if (state.audio) deps.audio.rate(state.audio, clamped);
    },
    audioPlaying: () => state.audio !== undefined && deps.audio.playing(state.audio),
  };
}
