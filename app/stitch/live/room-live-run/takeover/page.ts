import type { MicAnalyser, MicFacts, MicStream } from "../../../../platform/mic.ts";
import type { ConsoleDeps, ConsoleParts } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";
import { describeError, diagnosis, errorMessage, micToast } from "./diagnosis.ts";
import { FRAME_MS, freshCalibration, readFrame } from "./frames.ts";
import type { TakeoverHooks } from "./native.ts";

/** An orphaned capture may still hold the device for a moment: wait before asking again. */
const RETRY_OPEN_MS = 400;
/** The diagnosis is long; give it time to be read. */
const DIAGNOSIS_TOAST_MS = 6000;

const UNKNOWN_FACTS: MicFacts = { permission: undefined, inputs: undefined, chrome: undefined, secure: true };

export interface PageListener {
  /** Opens the microphone, sets up its analysis and starts the frame loop; true when listening. */
  start(): Promise<boolean>;
  /** Ends the frame loop and closes the analysis and the stream. */
  stop(): void;
}

export function pageListener(
  state: ConsoleState,
  deps: ConsoleDeps,
  parts: ConsoleParts,
  hooks: TakeoverHooks,
): PageListener {
  let running:
    | { timer: ReturnType<typeof setInterval>; analyser: MicAnalyser; stream: MicStream }
    | undefined;

  const stop = () => {
    if (!running) return;
    clearInterval(running.timer);
    running.analyser.close();
    running.stream.stop();
    running = undefined;
  };

  const open = async (): Promise<MicStream | undefined> => {
    let first: unknown;
    try {
      return await deps.mic.open(true);
    } catch (error) {
      first = error;
      deps.log(`带约束取麦失败：${describeError(error)}`);
    }
    await new Promise((done) => setTimeout(done, RETRY_OPEN_MS));
    try {
      return await deps.mic.open(false);
    } catch (second) {
      deps.log(`裸取麦也失败：${describeError(second)}`);
      const facts = await deps.mic.facts().catch(() => UNKNOWN_FACTS);
      const text = diagnosis(first, second, facts);
      deps.log(`取麦诊断 ${text}`);
      deps.view.toast(micToast(second, text), DIAGNOSIS_TOAST_MS);
      return undefined;
    }
  };

  const listen = (stream: MicStream, analyser: MicAnalyser) => {
    const listener = { kind: "page" as const, stream };
    state.vadStream = listener;
    state.vadStreak = 0;
    state.vadHumanUntil = 0;
    hooks.paint();
    const calibration = freshCalibration(deps.now());
    const timer = setInterval(() => {
      if (state.vadStream !== listener) {
        stop();
        return;
      }
      const human = readFrame(state, calibration, analyser.level(), deps.now(), parts.speech);
      if (human !== undefined) hooks.voice(human);
    }, FRAME_MS);
    running = { timer, analyser, stream };
  };

  return {
    start: async () => {
      if (!deps.mic.available()) {
        deps.view.toast("这台机器不支持麦克风监听");
        return false;
      }
      const stream = await open();
      if (!stream) return false;
      // Never two captures of our own: the second would make the next request fail as busy.
      if (state.vadStream) {
        stream.stop();
        return true;
      }
      let analyser: MicAnalyser;
      try {
        analyser = await deps.mic.analyse(stream);
      } catch (error) {
        deps.log(`抢话监听起不来：${errorMessage(error)}`);
        stream.stop();
        deps.view.toast("抢话起不来，这台机器可能不支持");
        return false;
      }
      listen(stream, analyser);
      return true;
    },
    stop,
  };
}
