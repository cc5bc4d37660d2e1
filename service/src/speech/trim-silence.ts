export interface TrimOptions {
  /** Samples at or below this magnitude count as silence (64 is about -54 dBFS). */
  threshold?: number;
  /** Quiet samples kept before the first and after the last sound, so that no onset is clipped. */
  marginMs?: number;
}

/**
 * The samples from the first sound to the last, within a small margin; empty when all is silence.
 * Chunks play back to back, so silence at either end would be heard as a gap.
 */
export function trimSilence(samples: Int16Array, sampleRate: number, options: TrimOptions = {}): Int16Array {
  const threshold = options.threshold ?? 64;
  const margin = Math.round(((options.marginMs ?? 5) * sampleRate) / 1000);
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) <= threshold) first++;
  if (first === samples.length) return samples.subarray(0, 0);
  let last = samples.length - 1;
  while (Math.abs(samples[last]) <= threshold) last--;
  return samples.subarray(Math.max(0, first - margin), Math.min(samples.length, last + 1 + margin));
}
