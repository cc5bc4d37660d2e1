import type { LunaxoFloatHostApi } from "../../../platform/native-bridge.ts";
import type { LunaxoLiveCtl } from "../room-live-run/index.ts";
import type { LiveMini } from "./mini-float.ts";

/** Runs a step for the native host: nothing it calls may throw back into it. */
export function quietly<A extends unknown[]>(step: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      step(...args);
    } catch {
      // the host has no use for our failures; the next turn tries again
    }
  };
}

export const clickConsole = (doc: Document, id: string): void => {
  const button = doc.getElementById(id);
  if (button) button.click();
};

/** The floating window's buttons, published as `LunaxoFloatHost`. */
export function floatHostApi(
  doc: Document,
  mini: LiveMini,
  ctl: () => LunaxoLiveCtl | undefined,
): LunaxoFloatHostApi {
  const update = quietly(() => mini.sendUpdate());
  return {
    // the console repaints its pause button first; the window gets the new state on the next turn
    pause: quietly(() => {
      clickConsole(doc, "btn-toggle-pause");
      setTimeout(update, 0);
    }),
    speed: quietly((delta: unknown) => {
      mini.changeSpeed(delta);
      mini.sendUpdate();
    }),
    close: quietly(() => mini.dropped()),
    // the first tap arms the confirmation, the second stops and opens the room page
    stop: quietly(() => {
      clickConsole(doc, "btn-danger-stop");
      clickConsole(doc, "btn-danger-stop");
    }),
    reconnect: quietly(() => clickConsole(doc, "btn-reconnect")),
    collect: quietly(() => {
      const live = ctl();
      if (live) live.setCollect(live.isCollectOff());
      setTimeout(update, 300);
    }),
  };
}
