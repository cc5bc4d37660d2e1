import { dockAddress } from "../../../shell/index.ts";
import type { ConsoleDeps, ConsoleParts } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";
import type { ConsoleControls } from "../view.ts";

export const STOP_CONFIRM_MS = 3000;
export const STOP_ARMED = "再点一次确认结束直播";
export const STOP_BY_HAND = "这场已停播";
export const SKIPPED = "已跳过这一句";
/** The room page, versioned as every move between pages is. */
export const ROOM_PAGE = dockAddress("room");
/** Leaving the page may cut off the report being written; it is waited for this long at most. */
export const SAVE_WAIT_MS = 2000;

/** The page's buttons; every side is reached through `parts` at the tap. */
export function createControls(
  state: ConsoleState,
  deps: Pick<ConsoleDeps, "view" | "now" | "go" | "log">,
  parts: ConsoleParts,
): ConsoleControls {
  let armedAt: number | undefined;
  const quietly = (work: () => unknown, what: string): void => {
    const failed = (error: unknown) => deps.log(`${what}：${String(error)}`);
    try {
      Promise.resolve(work()).catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  return {
    stop() {
      const now = deps.now();
      if (armedAt !== undefined && now - armedAt < STOP_CONFIRM_MS) {
        armedAt = undefined;
        parts.loop.stopBroadcast(STOP_BY_HAND);
        const saving = state.saving;
        if (!saving) {
          deps.go(ROOM_PAGE);
          return;
        }
        const waited = new Promise((resolve) => setTimeout(resolve, SAVE_WAIT_MS));
        void Promise.race([saving, waited]).then(() => deps.go(ROOM_PAGE));
        return;
      }
      armedAt = now;
      deps.view.toast(STOP_ARMED);
    },
    pause() {
      state.paused = !state.paused;
      parts.loop.paintPause();
      if (state.paused) {
        parts.speech.pauseAudio();
        return;
      }
      // the holds and the manual pause never lift each other
      if (!state.vadHold && !state.usbHold) parts.speech.resumeAudio();
      parts.speech.pump();
    },
    skip() {
      parts.speech.stopAudio();
      deps.view.toast(SKIPPED);
    },
    reconnect() {
      quietly(() => parts.collect.reconnect(), "重连出错");
    },
    vad() {
      quietly(() => parts.takeover.toggle(), "抢话开关出错");
    },
    exit() {
      deps.go(ROOM_PAGE);
    },
    feed(kind, nick, text) {
      parts.collect.simulate(kind, nick, text);
    },
    anyTap() {
      parts.speech.unlock();
    },
    answerNow() {
      if (parts.collect.answerNow()) parts.loop.paintQueue();
    },
    dropReply(key) {
      if (parts.speech.dropReply(key)) parts.loop.paintQueue();
    },
  };
}
