import { encodeMp3 } from "../speech/mp3-encode.ts";
import type { SpeechProvider, SpeechRequest, SpeechResult } from "../speech/speech-provider.ts";
import { speechFailure } from "../speech/speech-provider.ts";

/**
 * Chunks of one voice joined before encoding, so that the reply is one stream with one Info tag: no
 * encoder delay or padding at the joins, and a length that is what decoders play.
 */
export async function speakJoined(
  provider: SpeechProvider,
  requests: SpeechRequest[],
  bitrateKbps: number,
): Promise<SpeechResult> {
  if (requests.length === 1) return provider.speak(requests[0]);
  const results = await Promise.all(requests.map((request) => provider.speakPcm(request)));
  const parts = [];
  for (const result of results) {
    if (!result.ok) return result;
    parts.push(result.pcm);
  }
  const sampleRate = parts[0].sampleRate;
  if (parts.some((part) => part.sampleRate !== sampleRate))
    return speechFailure("合成的声音拼不起来，请再试一次");
  const samples = new Int16Array(parts.reduce((sum, part) => sum + part.samples.length, 0));
  let at = 0;
  for (const part of parts) {
    samples.set(part.samples, at);
    at += part.samples.length;
  }
  const { mp3, leadMs, durationMs } = encodeMp3(samples, sampleRate, bitrateKbps);
  return { ok: true, mp3: Buffer.from(mp3.buffer, mp3.byteOffset, mp3.byteLength), leadMs, durationMs };
}
