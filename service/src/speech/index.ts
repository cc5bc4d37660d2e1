import { type CachedSpeechRequest, createCachedSpeech } from "./cached-speech.ts";
import { createEspeakProvider } from "./espeak-provider.ts";
import { createHttpSpeechProvider } from "./http-provider.ts";
import { openSpeechCache } from "./speech-cache.ts";
import type { SpeechResult } from "./speech-provider.ts";
import { createSpeechRouter } from "./speech-router.ts";
import type { SpeechSettings } from "./speech-settings.ts";

export { type CacheIndex, memoryCacheIndex } from "./cache-index.ts";
export { type CachedSpeechRequest, createCachedSpeech } from "./cached-speech.ts";
export { createEspeakProvider } from "./espeak-provider.ts";
export { createHttpSpeechProvider } from "./http-provider.ts";
export { openSpeechCache, type SpeechCache, speechCacheKey } from "./speech-cache.ts";
export type {
  EspeakVoiceParams,
  HttpVoiceParams,
  MinimaxVoiceParams,
  PcmResult,
  SpeechProvider,
  SpeechRequest,
  SpeechResult,
  VoiceParams,
} from "./speech-provider.ts";
export { createSpeechRouter } from "./speech-router.ts";
export { loadSpeechSettings, type SpeechSettings } from "./speech-settings.ts";
export { checkSpeechText, MAX_SPEECH_CODE_POINTS } from "./speech-text.ts";

export interface Speech {
  /** Speaks through the provider the voice names, by way of the cache when the request asks. */
  speak(request: CachedSpeechRequest): Promise<SpeechResult>;
  close(): Promise<void>;
}

export interface SpeechDeps {
  /** Where the synthesis cache keeps its files. */
  cacheDir: string;
  fetch?: typeof fetch;
}

/** The embedded provider always, the HTTP one when settings give its address, and the cache. */
export async function createSpeech(settings: SpeechSettings, deps: SpeechDeps): Promise<Speech> {
  const cache = await openSpeechCache({ dir: deps.cacheDir, maxBytes: settings.cacheMaxBytes });
  const espeak = await createEspeakProvider({ workers: settings.workers, bitrateKbps: settings.bitrateKbps });
  const { bitrateKbps } = settings;
  const http = settings.http
    ? createHttpSpeechProvider({ ...settings.http, fetch: deps.fetch, bitrateKbps })
    : undefined;
  const speech = createCachedSpeech({ provider: createSpeechRouter({ espeak, http }), cache, bitrateKbps });
  return { speak: speech.speak, close: () => espeak.close() };
}
