const LOOKAHEAD_S = 0.003;
const RELEASE_S = 0.06;

/**
 * The signal times `gain` with its true peaks held under `ceiling` (linear). `peaks` are the signal's
 * own oversampled peaks (see oversampledPeaks), which scale with the gain. The gain at each sample is at
 * most what every oversampled point near it allows: a sliding minimum over the look-ahead, recovering
 * with the release, then averaged over the same look-ahead so that the gain never jumps.
 */
export function limitPeaks(
  samples: Float32Array,
  gain: number,
  peaks: Float32Array,
  sampleRate: number,
  ceiling: number,
): Float32Array {
  const window = Math.max(1, Math.round(LOOKAHEAD_S * sampleRate));
  const n = samples.length;
  // allowed[i]: the gain sample i may have; a point between i - 1 and i bounds both. Past the end: `gain`.
  const allowed = new Float64Array(n + window).fill(gain);
  for (let i = 0; i < n; i++) {
    const peak = gain * Math.max(peaks[i], i > 0 ? peaks[i - 1] : 0);
    if (peak > ceiling) allowed[i] = (gain * ceiling) / peak;
  }

  // held[j]: the least of allowed[j - window + 1 .. j] (a monotonic queue), recovering with the release.
  const held = new Float64Array(n + window);
  const queue = new Int32Array(n + window);
  let head = 0;
  let tail = 0;
  const recover = 1 - Math.exp(-1 / (RELEASE_S * sampleRate));
  let last = gain;
  for (let j = 0; j < n + window; j++) {
    while (tail > head && allowed[queue[tail - 1]] >= allowed[j]) tail--;
    queue[tail++] = j;
    if (queue[head] <= j - window) head++;
    last = Math.min(allowed[queue[head]], last + (gain - last) * recover);
    held[j] = last;
  }

  const out = new Float32Array(n);
  let sum = 0;
  for (let j = 0; j < window; j++) sum += held[j];
  for (let k = 0; k < n; k++) {
    out[k] = samples[k] * (sum / window);
    sum += held[k + window] - held[k];
  }
  return out;
}
