import type { ConsoleDeps, ConsoleParts } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";

/** The host's true comes as true, "true", 1 or "1"; everything else ("false", "0", "yes") is false. */
export const nativeTrue = (value: unknown): boolean =>
  value === true || value === "true" || value === 1 || value === "1";

/** A host value as log text; never throws. */
function hostText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** A callback for the host: whatever goes wrong on the page stays on the page. */
export function forHost<A extends unknown[]>(
  log: (text: string) => void,
  name: string,
  callback: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    try {
      callback(...args);
    } catch (error) {
      log(`${name} 出错：${hostText(error instanceof Error ? error.message : error)}`);
    }
  };
}

/** What the two listeners need of the takeover around them. */
export interface TakeoverHooks {
  /** A human is (or is no longer) heard: sets or lifts the voice hold. */
  voice(human: boolean): void;
  paint(): void;
  /** Switching on again, as the button does. */
  restart(): void;
}

export interface NativeListener {
  offered(): boolean;
  /** Installs the callbacks and starts the host's listener; false (callbacks removed) unless "ok". */
  start(): boolean;
  /** Switching off: stops the host's listener if it runs, its AI report and any pending restart. */
  stop(): void;
}

const REPORT_MS = 250;
const RETRY_MS = 3000;
const RETRIES = 2;

export function nativeListener(
  state: ConsoleState,
  deps: ConsoleDeps,
  parts: ConsoleParts,
  hooks: TakeoverHooks,
): NativeListener {
  const host = deps.host;
  const restarts = new Set<ReturnType<typeof setTimeout>>();
  // The native path is in use from an "ok" until switching off; deaths reported outside it are stale.
  let inUse = false;

  const stopReport = () => {
    if (state.vadAiTimer === undefined) return;
    clearInterval(state.vadAiTimer);
    state.vadAiTimer = undefined;
  };

  const startReport = () => {
    stopReport();
    state.vadAiTimer = setInterval(() => {
      deps.native.call("LunaxoVad", "setAiPlaying", parts.speech.aiPlaying());
    }, REPORT_MS);
  };

  const human = (on: unknown) => {
    const speaking = nativeTrue(on);
    // A late report from a listener that no longer runs must not hold the AI with nothing to lift it.
    if (speaking && state.vadStream?.kind !== "native") return;
    hooks.voice(speaking);
  };

  const died = (message: unknown) => {
    if (!inUse || state.vadStream?.kind === "page") return;
    const text = hostText(message);
    deps.log(`原生抢话监听断了：${text}`);
    hooks.voice(false);
    stopReport();
    state.vadStream = undefined;
    hooks.paint();
    if (state.vadDeadRetry >= RETRIES) {
      deps.view.toast(`抢话断了：${text}，点一下重开`);
      return;
    }
    state.vadDeadRetry += 1;
    const count = state.vadDeadRetry;
    deps.log(`抢话 ${count * 3} 秒后自动重连`);
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!state.vadStream) hooks.restart();
    }, count * RETRY_MS);
    restarts.add(timer);
  };

  return {
    offered: () => deps.native.has("LunaxoVad", "start"),
    start: () => {
      host.__vadHuman = forHost(deps.log, "__vadHuman", human);
      host.__vadDbg = forHost(deps.log, "__vadDbg", (text: unknown) => deps.log(`VAD ${hostText(text)}`));
      host.__vadDead = forHost(deps.log, "__vadDead", died);
      const result = deps.native.call("LunaxoVad", "start");
      if (result.called && result.value === "ok") {
        inUse = true;
        state.vadDeadRetry = 0;
        state.vadStream = { kind: "native" };
        hooks.paint();
        startReport();
        return true;
      }
      deps.log(`原生取麦失败：${result.called ? hostText(result.value) : ""}，退回网页取麦`);
      delete host.__vadHuman;
      delete host.__vadDead;
      return false;
    },
    stop: () => {
      inUse = false;
      for (const timer of restarts) clearTimeout(timer);
      restarts.clear();
      stopReport();
      if (state.vadStream?.kind === "native") deps.native.call("LunaxoVad", "stop");
    },
  };
}
