import type { EspeakEngine, EspeakInput } from "./espeak-engine.ts";
import { encodeMp3 } from "./mp3-encode.ts";
import { trimSilence } from "./trim-silence.ts";
import { readWav } from "./wav.ts";

export interface EspeakJob extends EspeakInput {
  bitrateKbps: number;
}

export type EspeakJobResult =
  { ok: true; mp3: Uint8Array; leadMs: number; durationMs: number } | { ok: false; message: string };

/** Text to trimmed speech to MP3: the work of one synthesis, done on a worker. */
export async function speakWithEngine(engine: EspeakEngine, job: EspeakJob): Promise<EspeakJobResult> {
  if (job.variant && !engine.hasVariant(job.variant)) return { ok: false, message: "没有这种声音变体" };
  let wav: Uint8Array;
  try {
    wav = await engine.synthesize(job);
  } catch {
    return { ok: false, message: "语音合成失败了，请再试一次" };
  }
  const { sampleRate, samples } = readWav(wav);
  const speech = trimSilence(samples, sampleRate);
  if (speech.length === 0) return { ok: false, message: "这段文字读不出声音" };
  return { ok: true, ...encodeMp3(speech, sampleRate, job.bitrateKbps) };
}
