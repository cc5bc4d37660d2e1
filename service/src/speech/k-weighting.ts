import { type Biquad, filtered } from "./biquad.ts";

/**
 * The two stages of the loudness weighting (a high shelf for the head, then a high pass), derived for any
 * sample rate from their analog prototypes, so that 22.05 kHz speech is weighted like 48 kHz programme.
 */
export function kWeightingFilters(sampleRate: number): [Biquad, Biquad] {
  const shelf = (() => {
    const f0 = 1681.974450955533;
    const gainDb = 3.999843853973347;
    const q = 0.7071752369554196;
    const k = Math.tan((Math.PI * f0) / sampleRate);
    const vh = 10 ** (gainDb / 20);
    const vb = vh ** 0.4996667741545416;
    const a0 = 1 + k / q + k * k;
    return {
      b: [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
      a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
    } satisfies Biquad;
  })();
  const highPass = (() => {
    const f0 = 38.13547087602444;
    const q = 0.5003270373238773;
    const k = Math.tan((Math.PI * f0) / sampleRate);
    const a0 = 1 + k / q + k * k;
    return { b: [1, -2, 1], a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0] } satisfies Biquad;
  })();
  return [shelf, highPass];
}

/** The samples through both stages. */
export function kWeighted(samples: Float32Array, sampleRate: number): Float32Array {
  const [shelf, highPass] = kWeightingFilters(sampleRate);
  return filtered(filtered(samples, shelf), highPass);
}
