import type { AudioPort } from "./audio.ts";

export interface Playing {
  /** Pauses and lets go of the audio; nothing after it has ended. */
  stop(): void;
}

/**
 * Plays an MP3 sent as base64 at once, on the same audio port as the live console. `done` runs once, when
 * it ends or fails, never after `stop`; what the port holds for it is released exactly once.
 */
export function playMp3(base64: string, audio: AudioPort, done: () => void = () => undefined): Playing {
  const handle = audio.prepare(base64);
  if (!handle) {
    done();
    return { stop: () => undefined };
  }
  let over = false;
  const finish = (natural: boolean) => {
    if (over) return;
    over = true;
    audio.release(handle);
    if (natural) done();
  };
  audio.play(handle, 1, (report) => {
    if (report.kind !== "start") finish(true);
  });
  return { stop: () => finish(false) };
}
