import type { Failure } from "../failure-status.ts";
import type { EspeakEngine, EspeakInput } from "./espeak-engine.ts";
import { type EncodedMp3, encodeMp3 } from "./mp3-encode.ts";
import { prepareSpeech } from "./prepare-speech.ts";
import { type Pcm, readWav } from "./wav.ts";

export interface EspeakJob extends EspeakInput {
  bitrateKbps: number;
  /** An MP3 of its own, or the prepared samples for a reply that joins several chunks. */
  output: "mp3" | "pcm";
}

export type EspeakJobResult =
  ({ ok: true } & EncodedMp3) | { ok: true; pcm: Pcm } | ({ ok: false } & Failure);

/** Text to trimmed, evenly loud speech, encoded when asked: the work of one synthesis, done on a worker. */
export async function speakWithEngine(engine: EspeakEngine, job: EspeakJob): Promise<EspeakJobResult> {
  if (job.variant && !engine.hasVariant(job.variant))
    return { ok: false, message: "没有这种声音变体", fault: "request" };
  let wav: Uint8Array;
  try {
    wav = await engine.synthesize(job);
  } catch {
    return { ok: false, message: "语音合成失败了，请再试一次" };
  }
  const speech = prepareSpeech(readWav(wav), job.bitrateKbps);
  if (!speech) return { ok: false, message: "这段文字读不出声音", fault: "text" };
  if (job.output === "pcm") return { ok: true, pcm: speech };
  return { ok: true, ...encodeMp3(speech.samples, speech.sampleRate, job.bitrateKbps) };
}
