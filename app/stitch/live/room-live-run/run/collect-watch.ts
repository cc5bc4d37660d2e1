import { setAlarm } from "../alarm.ts";
import type { ConsoleDeps } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";
import type { ConsoleView } from "../view.ts";

export const COLLECT_DOWN_MS = 30000;

/** The view, noting since when the collection's state line has been bad. */
export function watchedView(state: ConsoleState, view: ConsoleView, now: () => number): ConsoleView {
  return {
    ...view,
    connection(text, good) {
      if (good) state.collectBad = undefined;
      else state.collectBad = { since: state.collectBad?.since ?? now(), text };
      view.connection(text, good);
    },
  };
}

/** The collection down for more than 30 s (not switched off by hand) raises the alarm; back up clears it. */
export function checkCollect(
  state: ConsoleState,
  deps: Pick<ConsoleDeps, "view" | "log" | "audio" | "now">,
): void {
  const bad = state.collectBad;
  const down = bad !== undefined && !state.collectOff && deps.now() - bad.since > COLLECT_DOWN_MS;
  setAlarm(state, deps, "collect", down ? `弹幕断开超过 30 秒：${bad.text}` : undefined);
}
