import { type SpeechCache, speechCacheKey } from "./speech-cache.ts";
import type { SpeechProvider, SpeechRequest, SpeechResult } from "./speech-provider.ts";

export interface CachedSpeechRequest extends SpeechRequest {
  /** The studio voice whose parameters these are. */
  voiceId: string;
  /** Keep (and reuse) the audio of this text: the console asks it for texts that repeat. */
  cache: boolean;
}

export interface CachedSpeechDeps {
  provider: SpeechProvider;
  cache: SpeechCache;
  /** The providers' MP3 bitrate: a file of another rate is another entry. */
  bitrateKbps: number;
}

/** Speech through the cache; the same text asked for twice at once is synthesised once. */
export function createCachedSpeech(deps: CachedSpeechDeps): {
  speak(request: CachedSpeechRequest): Promise<SpeechResult>;
} {
  const pending = new Map<string, Promise<SpeechResult>>();

  async function synthesizeAndKeep(key: string, request: SpeechRequest): Promise<SpeechResult> {
    const hit = await deps.cache.get(key).catch(() => undefined);
    if (hit) return { ok: true, ...hit };
    const result = await deps.provider.speak(request);
    if (result.ok) await deps.cache.put(key, result.mp3);
    return result;
  }

  return {
    speak({ voiceId, cache, text, voice }) {
      if (!cache) return deps.provider.speak({ text, voice });
      const key = speechCacheKey({ voiceId, voice, text, bitrateKbps: deps.bitrateKbps });
      const running = pending.get(key);
      if (running) return running;
      const started = synthesizeAndKeep(key, { text, voice }).finally(() => pending.delete(key));
      pending.set(key, started);
      return started;
    },
  };
}
