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

/** Gap-free playback may never fall silent: after this long the AI's own frames set the gate. */
const UNDER_AI_MS = 3000;

/** The noise floor measured at each start of the page's listener. */
export interface Calibration {
  start: number;
  end: number;
  /** Frames without AI audio. */
  sum: number;
  count: number;
  /** Frames under the AI's (echo-cancelled) voice. */
  aiSum: number;
  aiCount: number;
  /** The gate came from frames under the AI's voice; the first silence measures it again. */
  provisional: boolean;
  done: boolean;
}

export const freshCalibration = (now: number): Calibration => ({
  start: now,
  end: now + WINDOW_MS,
  sum: 0,
  count: 0,
  aiSum: 0,
  aiCount: 0,
  provisional: false,
  done: false,
});

const floorGate = (sum: number, count: number) => Math.max(MIN_GATE, (FLOOR_FACTOR * sum) / count);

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
      calibration.aiSum += level;
      calibration.aiCount += 1;
    } else {
      calibration.sum += level;
      calibration.count += 1;
    }
    const underAi = calibration.count < MIN_FRAMES && calibration.aiCount >= MIN_FRAMES;
    if (underAi && now - calibration.start >= UNDER_AI_MS) {
      // the echo floor sets the threshold used while the AI plays, which is the gate times the echo factor
      detection.vadGate = floorGate(calibration.aiSum / ECHO_FACTOR, calibration.aiCount);
      calibration.provisional = true;
      calibration.done = true;
      return undefined;
    }
    if (now < calibration.end) return undefined;
    if (calibration.count < MIN_FRAMES) {
      calibration.end += STEP_MS;
      return undefined;
    }
    detection.vadGate = floorGate(calibration.sum, calibration.count);
    calibration.done = true;
    return undefined;
  }
  const quiet = !speech.aiPlaying();
  const threshold = quiet ? detection.vadGate : detection.vadGate * ECHO_FACTOR;
  detection.vadStreak = level > threshold ? detection.vadStreak + 1 : 0;
  if (detection.vadStreak >= STREAK) detection.vadHumanUntil = now + TAIL_MS;
  const human = now < detection.vadHumanUntil;
  if (calibration.provisional && quiet && !human && detection.vadStreak === 0)
    refine(detection, calibration, level);
  return human;
}

/** Silence at last, with nobody speaking: the noise floor measured as at a quiet start. */
function refine(detection: Detection, calibration: Calibration, level: number): void {
  calibration.sum += level;
  calibration.count += 1;
  if (calibration.count < MIN_FRAMES) return;
  detection.vadGate = floorGate(calibration.sum, calibration.count);
  calibration.provisional = false;
}
