import { encodeMp3 } from "./mp3-encode.ts";
import { prepareSpeech } from "./prepare-speech.ts";
import { type PcmResult, type SpeechProvider, type SpeechRequest, speechFailure } from "./speech-provider.ts";

/** A provider's own synthesis: the samples it got for one chunk, untrimmed, at any level. */
export type Synthesize = (request: SpeechRequest) => Promise<PcmResult>;

/** A provider that synthesises samples, made into one that answers like every other: even, trimmed MP3. */
export function speechFromSamples(synthesize: Synthesize, bitrateKbps: number): SpeechProvider {
  async function speakPcm(request: SpeechRequest): Promise<PcmResult> {
    const made = await synthesize(request);
    if (!made.ok) return made;
    const pcm = prepareSpeech(made.pcm, bitrateKbps);
    return pcm ? { ok: true, pcm } : speechFailure("这段文字读不出声音", "text");
  }
  return {
    speakPcm,
    async speak(request) {
      const spoken = await speakPcm(request);
      if (!spoken.ok) return spoken;
      const { mp3, leadMs, durationMs } = encodeMp3(spoken.pcm.samples, spoken.pcm.sampleRate, bitrateKbps);
      return { ok: true, mp3: Buffer.from(mp3.buffer, mp3.byteOffset, mp3.byteLength), leadMs, durationMs };
    },
  };
}
