import { kWeighted } from "./k-weighting.ts";
import { oversampledPeaks } from "./true-peak.ts";

const BLOCK_S = 0.4;
const STEP_S = 0.1;
const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;

const lufsOf = (meanSquare: number): number => -0.691 + 10 * Math.log10(meanSquare);

/**
 * Integrated loudness of one channel in LUFS: mean squares of the weighted signal over 400 ms blocks that
 * overlap by 75 %, gated absolutely at -70 LUFS and then 10 LU below the loudness of the blocks left.
 * A clip shorter than one block is measured as one block. -Infinity when no block passes the gates.
 */
export function integratedLoudness(samples: Float32Array, sampleRate: number): number {
  const weighted = kWeighted(samples, sampleRate);
  const block = Math.round(BLOCK_S * sampleRate);
  const step = Math.round(STEP_S * sampleRate);
  // Running sums of squares make each block one subtraction.
  const sums = new Float64Array(weighted.length + 1);
  for (let i = 0; i < weighted.length; i++) sums[i + 1] = sums[i] + weighted[i] * weighted[i];
  const blocks: number[] = [];
  if (weighted.length < block) {
    if (weighted.length > 0) blocks.push(sums[weighted.length] / weighted.length);
  } else {
    for (let start = 0; start + block <= weighted.length; start += step) {
      blocks.push((sums[start + block] - sums[start]) / block);
    }
  }
  const loud = blocks.filter((power) => lufsOf(power) > ABSOLUTE_GATE_LUFS);
  if (loud.length === 0) return Number.NEGATIVE_INFINITY;
  const gate = lufsOf(mean(loud)) + RELATIVE_GATE_LU;
  const kept = loud.filter((power) => lufsOf(power) > gate);
  return lufsOf(mean(kept));
}

/** The highest magnitude of the signal between its samples, in dBTP (dB of full scale). */
export function truePeakDb(samples: Float32Array, sampleRate: number): number {
  let peak = 0;
  for (const value of oversampledPeaks(samples, sampleRate)) if (value > peak) peak = value;
  return 20 * Math.log10(peak);
}

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
