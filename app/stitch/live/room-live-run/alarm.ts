import type { ConsoleDeps } from "./console-parts.ts";
import type { AlarmCause, ConsoleState } from "./console-state.ts";
import { BELL_URL } from "./speech/index.ts";

const ALARM_VOLUME = 0.8;

/**
 * Raises (a text) or clears (undefined) one cause of the banner that stays until its cause ends. A new
 * cause rings the bell once and goes to the developer log with the same line.
 */
export function setAlarm(
  state: ConsoleState,
  deps: Pick<ConsoleDeps, "view" | "log" | "audio">,
  cause: AlarmCause,
  text: string | undefined,
): void {
  const before = state.alarms.get(cause);
  if (before === text) return;
  if (text === undefined) state.alarms.delete(cause);
  else state.alarms.set(cause, text);
  deps.view.alarm([...state.alarms.values()]);
  if (text === undefined || before !== undefined) return;
  try {
    deps.log(text);
  } catch {
    // the developer log is best effort
  }
  try {
    deps.audio.bell(BELL_URL, ALARM_VOLUME);
  } catch {
    // a bell that cannot ring leaves the banner to say it
  }
}

export function clearAlarms(state: ConsoleState, deps: Pick<ConsoleDeps, "view" | "log" | "audio">): void {
  for (const cause of [...state.alarms.keys()]) setAlarm(state, deps, cause, undefined);
}
