import { type Biquad, filtered } from "./biquad.ts";

/** Q of the four sections of an eighth-order Butterworth low pass. */
const BUTTERWORTH_Q = [0.5097955791, 0.6013448869, 0.8999762231, 2.5629154478];

/**
 * The band an MP3 encoder keeps at this bitrate for mono speech (what LAME's own low pass leaves).
 * Loudness is measured on that band, so that the encoded file is as loud as the normalised samples.
 */
export function keptBandHz(bitrateKbps: number): number {
  if (bitrateKbps <= 40) return 6000;
  if (bitrateKbps <= 48) return 7000;
  if (bitrateKbps <= 56) return 9000;
  return Number.POSITIVE_INFINITY;
}

/** The samples through a steep low pass at `cutoffHz`; unchanged when the cutoff is at or past Nyquist. */
export function bandLimited(samples: Float32Array, sampleRate: number, cutoffHz: number): Float32Array {
  if (cutoffHz >= sampleRate / 2) return samples;
  let signal: Float32Array = samples;
  for (const section of lowPassSections(sampleRate, cutoffHz)) signal = filtered(signal, section);
  return signal;
}

function lowPassSections(sampleRate: number, cutoffHz: number): Biquad[] {
  const w = (2 * Math.PI * cutoffHz) / sampleRate;
  return BUTTERWORTH_Q.map((q) => {
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    const c = Math.cos(w);
    return {
      b: [(1 - c) / 2 / a0, (1 - c) / a0, (1 - c) / 2 / a0],
      a: [(-2 * c) / a0, (1 - alpha) / a0],
    };
  });
}
