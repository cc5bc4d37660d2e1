/** Input samples on each side of an interpolated point. */
const HALF_SPAN = 6;
const KAISER_BETA = 5;

/** Enough phases to look at the signal at about 192 kHz, and at least four between samples. */
export const oversamplingOf = (sampleRate: number): number => Math.max(4, Math.ceil(192_000 / sampleRate));

const phaseCache = new Map<number, Float64Array[]>();

/** Windowed-sinc phases: phase k holds the weights of x[n-5..n+6] for the point n + k/factor. */
function phases(factor: number): Float64Array[] {
  const cached = phaseCache.get(factor);
  if (cached) return cached;
  const made: Float64Array[] = [];
  for (let k = 1; k < factor; k++) {
    const t = k / factor;
    const weights = new Float64Array(2 * HALF_SPAN);
    let sum = 0;
    for (let j = 0; j < weights.length; j++) {
      const tau = t - (j - HALF_SPAN + 1);
      const sinc = tau === 0 ? 1 : Math.sin(Math.PI * tau) / (Math.PI * tau);
      weights[j] = sinc * kaiser(tau / HALF_SPAN);
      sum += weights[j];
    }
    for (let j = 0; j < weights.length; j++) weights[j] /= sum;
    made.push(weights);
  }
  phaseCache.set(factor, made);
  return made;
}

function kaiser(x: number): number {
  if (Math.abs(x) >= 1) return 0;
  return besselI0(KAISER_BETA * Math.sqrt(1 - x * x)) / besselI0(KAISER_BETA);
}

function besselI0(x: number): number {
  let term = 1;
  let sum = 1;
  for (let k = 1; k < 30; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/**
 * For each sample n, the largest magnitude of the band-limited signal from n up to (not including) n + 1,
 * found by oversampling. Where every sample near n is at most `floor`, the sample's own magnitude is taken:
 * a limiter only needs the points that may reach its ceiling.
 */
export function oversampledPeaks(samples: Float32Array, sampleRate: number, floor = 0): Float32Array {
  const peaks = new Float32Array(samples.length);
  const weights = phases(oversamplingOf(sampleRate));
  const at = (i: number) => (i >= 0 && i < samples.length ? samples[i] : 0);
  // The last sample louder than the floor among those read so far (up to n + HALF_SPAN).
  let lastLoud = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < HALF_SPAN; i++) if (Math.abs(at(i)) > floor) lastLoud = i;
  for (let n = 0; n < samples.length; n++) {
    if (Math.abs(at(n + HALF_SPAN)) > floor) lastLoud = n + HALF_SPAN;
    let peak = Math.abs(samples[n]);
    if (lastLoud >= n - HALF_SPAN + 1) {
      for (const phase of weights) {
        let value = 0;
        for (let j = 0; j < phase.length; j++) value += phase[j] * at(n + j - HALF_SPAN + 1);
        if (Math.abs(value) > peak) peak = Math.abs(value);
      }
    }
    peaks[n] = peak;
  }
  return peaks;
}
