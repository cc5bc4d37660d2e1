import { type MediaPorts, unload } from "../../platform/media.ts";

export const PROBE_MS = 4000;
/** Far past the end of any recording: the web view then learns how long it really is. */
const FAR = 1e101;

const wholeSeconds = (duration: number): number =>
  Number.isFinite(duration) && duration > 0 ? Math.round(duration) : 0;

/**
 * The file's length in whole seconds, 0 when it cannot be told within 4000 ms. Answers once,
 * then frees its player and the file's address.
 */
export function probeSeconds(blob: Blob, media: MediaPorts): Promise<number> {
  return new Promise((resolve) => {
    const address = media.address(blob);
    const player = media.element();
    let over = false;
    let seeking = false;
    const answer = (seconds: number) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      unload(player);
      media.release(address);
      resolve(seconds);
    };
    const timer = setTimeout(() => answer(0), PROBE_MS);
    player.addEventListener("loadedmetadata", () => {
      if (player.duration === Number.POSITIVE_INFINITY) {
        seeking = true;
        player.currentTime = FAR;
        return;
      }
      answer(wholeSeconds(player.duration));
    });
    player.addEventListener("timeupdate", () => {
      if (!seeking) return;
      seeking = false;
      const duration = player.duration;
      player.currentTime = 0;
      answer(wholeSeconds(duration));
    });
    player.addEventListener("error", () => answer(0));
    player.preload = "metadata";
    player.src = address;
  });
}
