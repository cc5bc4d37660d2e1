import { bandLimited, keptBandHz } from "./band-limit.ts";
import { normaliseLoudness } from "./loudness-normalise.ts";
import { ENCODER_GAIN_DB } from "./mp3-encode.ts";
import { trimSilence } from "./trim-silence.ts";
import type { Pcm } from "./wav.ts";

/** Every chunk the service returns has this integrated loudness, whichever provider spoke it... */
export const SPEECH_LUFS = -16;
/** ...and true peaks at most this high. */
export const SPEECH_MAX_TRUE_PEAK_DBTP = -1.5;
/** The limiter aims lower: MP3 coding at speech bitrates adds up to about a decibel to the peaks. */
const LIMIT_DBTP = -3;

/**
 * What a provider synthesised, made ready to encode at `bitrateKbps` or to join: ends trimmed, loudness
 * even; null when nothing is heard. The goal allows for what the encoder does to the level, so that the
 * MP3 itself measures right.
 */
export function prepareSpeech(made: Pcm, bitrateKbps: number): Pcm | null {
  const { samples, sampleRate } = halvedAbove24k(made);
  const speech = trimSilence(samples, sampleRate);
  if (speech.length === 0) return null;
  const goal = {
    lufs: SPEECH_LUFS - ENCODER_GAIN_DB,
    ceilingDbtp: LIMIT_DBTP - ENCODER_GAIN_DB,
    bandHz: keptBandHz(bitrateKbps),
  };
  return { sampleRate, samples: normaliseLoudness(speech, sampleRate, goal) };
}

/**
 * Speech MP3s are MPEG-2 (16 to 24 kHz): their bitrates and frame sizes suit mono speech. A provider that
 * answers at 32 kHz or more is brought down to half its rate.
 */
function halvedAbove24k(pcm: Pcm): Pcm {
  if (pcm.sampleRate <= 24_000) return pcm;
  const input = Float32Array.from(pcm.samples, (sample) => sample / 32768);
  const smooth = bandLimited(input, pcm.sampleRate, pcm.sampleRate * 0.225);
  const samples = new Int16Array(Math.floor(smooth.length / 2));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.max(-32768, Math.min(32767, Math.round(smooth[2 * i] * 32768)));
  }
  return { sampleRate: pcm.sampleRate / 2, samples };
}
