import { isTrue } from "../../../../platform/native-bridge.ts";
import type { ConsoleDeps, ConsoleParts, LunaxoLiveCtl } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";
import { createControls } from "./controls.ts";

export const TICK_MS = 1000;

export interface LiveConsole {
  ctl: LunaxoLiveCtl;
  /** One tick and one inbox poll while a room is on air and nothing was stopped. */
  wake(): void;
  start(): void;
  state: ConsoleState;
}

const finiteRate = (rate: unknown): number => {
  const number = Number(rate);
  return Number.isFinite(number) ? number : 1;
};

/** Publishes the four sides as one console: its control surface, its waker and its start. */
export function wireConsole(state: ConsoleState, deps: ConsoleDeps, parts: ConsoleParts): LiveConsole {
  const failed = (what: string) => (error: unknown) => deps.log(`${what}：${String(error)}`);

  const ctl: LunaxoLiveCtl = {
    setCollect: (on) => parts.collect.setCollect(isTrue(on)),
    isCollectOff: () => parts.collect.isCollectOff(),
    speed: (rate) => parts.speech.setRate(finiteRate(rate)),
    vad(on) {
      if (on === false) {
        parts.takeover.vadStop(false);
        return true;
      }
      return parts.takeover.vadStart();
    },
    vadOn: () => parts.takeover.vadOn(),
  };

  // the host calls this while the page's own timers are throttled; nothing may throw into it
  function wake(): void {
    try {
      if (state.halted || !parts.loop.liveRoom()) return;
      parts.loop.tick();
      if (state.halted || !parts.loop.liveRoom()) return;
      Promise.resolve(parts.collect.poll()).catch(failed("唤醒轮询出错"));
    } catch (error) {
      failed("唤醒出错")(error);
    }
  }

  function guardedTick(): void {
    try {
      parts.loop.tick();
    } catch (error) {
      failed("节拍出错")(error);
    }
  }

  function addWaker(): void {
    const host = deps.host;
    const list = host.__lunaxoWakers;
    if (list === undefined || list === null) host.__lunaxoWakers = [wake];
    else if (typeof list.push === "function") list.push(wake);
    else deps.log("唤醒列表不是列表，没挂上");
  }

  function start(): void {
    parts.takeover.start();
    parts.collect.start();
    deps.view.bind(createControls(state, deps, parts));
    guardedTick();
    setInterval(guardedTick, TICK_MS);
    parts.speech.start();
    addWaker();
  }

  return { ctl, wake, start, state };
}
