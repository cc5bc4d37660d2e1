import type { ConsoleDeps, ConsoleParts, TakeoverPart } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";
import { forHost, nativeListener, nativeTrue, type TakeoverHooks } from "./native.ts";
import { pageListener } from "./page.ts";

export { nativeTrue } from "./native.ts";

/** Human takeover: a heard voice or an unplugged USB head holds the AI until it is over. */
export function createTakeover(state: ConsoleState, deps: ConsoleDeps, parts: ConsoleParts): TakeoverPart {
  const vadOn = () => state.vadStream !== undefined;
  const paint = () => deps.view.vadButton(vadOn());

  // The manual pause and the two holds never lift each other: audio plays on only when all are off.
  const vadApply = () => {
    if (state.vadHold || state.usbHold) {
      if (parts.speech.audioPlaying()) parts.speech.pauseAudio();
      return;
    }
    if (state.audio && !state.paused && !parts.speech.audioPlaying()) parts.speech.resumeAudio();
  };

  const voice = (human: boolean) => {
    if (human === state.vadHold) return;
    state.vadHold = human;
    vadApply();
    if (!human) parts.speech.pump();
  };

  const hooks: TakeoverHooks = { voice, paint, restart: () => void vadStart() };
  const native = nativeListener(state, deps, parts, hooks);
  const page = pageListener(state, deps, parts, hooks);

  const begin = async (): Promise<boolean> => (native.offered() && native.start()) || page.start();

  const startOnce = async (): Promise<boolean> => {
    try {
      // Awaiting suspends even when the native path answers at once, so the mark is set before it clears.
      return await begin();
    } finally {
      state.vadStarting = undefined;
    }
  };

  const vadStart = (): Promise<boolean> => {
    if (vadOn()) return Promise.resolve(true);
    state.vadStarting ??= startOnce();
    return state.vadStarting;
  };

  const vadStop = (toast = false) => {
    voice(false);
    state.vadStreak = 0;
    state.vadHumanUntil = 0;
    state.vadDeadRetry = 0;
    native.stop();
    page.stop();
    state.vadStream = undefined;
    paint();
    if (toast) deps.view.toast("抢话已关");
  };

  const usbSync = (plugged: boolean, silent: boolean) => {
    if (plugged) {
      state.usbSeen = true;
      if (state.usbHold) {
        state.usbHold = false;
        vadApply();
        parts.speech.pump();
      }
      if (!silent) deps.log("内录头已插：AI 走内录通道");
      return;
    }
    // A phone that never had the head is never held.
    if (!state.usbSeen) return;
    if (!state.usbHold) {
      state.usbHold = true;
      vadApply();
    }
    if (!silent) deps.log("内录头已拔：AI 压住，真人接管");
  };

  const takeUsb = () => {
    const result = deps.native.call("LunaxoVad", "usbAudio");
    if (result.called) usbSync(nativeTrue(result.value), true);
  };

  return {
    vadStart,
    vadStop,
    vadOn,
    vadApply,
    usbSync,
    usbReset: () => {
      state.usbHold = false;
      state.usbSeen = false;
      takeUsb();
    },
    start: () => {
      deps.host.__usbAudio = forHost(deps.log, "__usbAudio", (plugged: unknown) =>
        usbSync(nativeTrue(plugged), false),
      );
      takeUsb();
    },
    toggle: async () => {
      if (vadOn()) {
        vadStop(true);
        return;
      }
      if (await vadStart()) deps.view.toast("抢话已开：你开口我就静音，你停我接着说");
    },
  };
}
