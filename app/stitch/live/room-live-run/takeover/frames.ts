import type { SpeechPart } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";

export const FRAME_MS = 100;
const WINDOW_MS = 1500;
const STEP_MS = 400;
const MIN_FRAMES = 15;
const MIN_GATE = 0.02;
const FLOOR_FACTOR = 4;
/** The AI's own voice comes back through the microphone: louder frames are needed then. */
const ECHO_FACTOR = 1.8;
const STREAK = 3;
const TAIL_MS = 1300;

/** The noise floor measured at each start of the page's listener. */
export interface Calibration {
  end: number;
  sum: number;
  count: number;
  done: boolean;
}

export const freshCalibration = (now: number): Calibration => ({
  end: now + WINDOW_MS,
  sum: 0,
  count: 0,
  done: false,
});

type Detection = Pick<ConsoleState, "vadGate" | "vadStreak" | "vadHumanUntil">;

/**
 * One frame of the page's listener: undefined while calibrating, else whether a human is speaking.
 * A frame while the AI's audio plays never counts towards the noise floor; it keeps the window open
 * until 400 ms after that audio (not 400 ms per frame, which would outrun the clock during a broadcast).
 */
export function readFrame(
  detection: Detection,
  calibration: Calibration,
  level: number,
  now: number,
  speech: Pick<SpeechPart, "audioPlaying" | "aiPlaying">,
): boolean | undefined {
  if (!calibration.done) {
    if (speech.audioPlaying()) {
      calibration.end = Math.max(calibration.end, now + STEP_MS);
    } else {
      calibration.sum += level;
      calibration.count += 1;
    }
    if (now < calibration.end) return undefined;
    if (calibration.count < MIN_FRAMES) {
      calibration.end += STEP_MS;
      return undefined;
    }
    detection.vadGate = Math.max(MIN_GATE, (FLOOR_FACTOR * calibration.sum) / calibration.count);
    calibration.done = true;
    return undefined;
  }
  const threshold = speech.aiPlaying() ? detection.vadGate * ECHO_FACTOR : detection.vadGate;
  detection.vadStreak = level > threshold ? detection.vadStreak + 1 : 0;
  if (detection.vadStreak >= STREAK) detection.vadHumanUntil = now + TAIL_MS;
  return now < detection.vadHumanUntil;
}
