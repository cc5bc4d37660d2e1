import { bandLimited } from "./band-limit.ts";
import { integratedLoudness } from "./loudness.ts";
import { limitPeaks } from "./peak-limiter.ts";
import { oversampledPeaks } from "./true-peak.ts";

export interface LoudnessGoal {
  lufs: number;
  /** The limiter's ceiling for true peaks. */
  ceilingDbtp: number;
  /** The band to keep; the rest is filtered away first. */
  bandHz: number;
}

const ROUNDS = 12;
const CLOSE_ENOUGH_LU = 0.05;

/**
 * The speech at the goal's integrated loudness with its true peaks limited. Silence (nothing above the
 * gate) comes back as it was.
 */
export function normaliseLoudness(samples: Int16Array, sampleRate: number, goal: LoudnessGoal): Int16Array {
  const input = bandLimited(
    Float32Array.from(samples, (sample) => sample / 32768),
    sampleRate,
    goal.bandHz,
  );
  const measured = integratedLoudness(input, sampleRate);
  if (!Number.isFinite(measured)) return samples;
  const ceiling = 10 ** (goal.ceilingDbtp / 20);
  let gainDb = goal.lufs - measured;
  let output = input;
  // Peaks scale with the gain: found once, they serve every round whose gain is within 12 dB above.
  let found: { gain: number; peaks: Float32Array } | undefined;
  const peaksFor = (gain: number) => {
    if (!found || gain > found.gain * 4) {
      found = { gain, peaks: oversampledPeaks(input, sampleRate, ceiling / 2 / (gain * 4)) };
    }
    return found.peaks;
  };
  let previous: { gainDb: number; lufs: number } | undefined;
  // Limiting takes loudness off, the more the louder: each round corrects the gain by the error over
  // how much the last step of gain actually moved the loudness.
  for (let round = 0; round < ROUNDS; round++) {
    const gain = 10 ** (gainDb / 20);
    output = limitPeaks(input, gain, peaksFor(gain), sampleRate, ceiling);
    const lufs = integratedLoudness(output, sampleRate);
    const error = goal.lufs - lufs;
    if (Math.abs(error) <= CLOSE_ENOUGH_LU) break;
    const slope = previous ? (lufs - previous.lufs) / (gainDb - previous.gainDb) : 1;
    previous = { gainDb, lufs };
    gainDb += error / Math.min(1, Math.max(0.1, Number.isFinite(slope) ? slope : 1));
  }
  return Int16Array.from(output, (sample) => Math.max(-32768, Math.min(32767, Math.round(sample * 32768))));
}
