import type { CacheIndex } from "../speech/cache-index.ts";
import {
  type CachedSpeechRequest,
  createCachedSpeech,
  createEspeakProvider,
  createHttpSpeechProvider,
  createSpeechRouter,
  openSpeechCache,
  type SpeechProvider,
  type SpeechResult,
  type SpeechSettings,
} from "../speech/index.ts";
import { speechFailure } from "../speech/speech-provider.ts";
import type { VoiceSettings } from "./voice-settings.ts";

export interface VoiceSpeech {
  speak(request: CachedSpeechRequest): Promise<SpeechResult>;
  close(): Promise<void>;
}

export interface VoiceSpeechDeps {
  settings: SpeechSettings;
  cacheDir: string;
  /** Sizes and order of use of the cached files; shared when several processes use the same files. */
  cacheIndex?: CacheIndex;
  fetch: typeof fetch;
  /** The operator's settings, read at each call so that a save applies at once. */
  voiceSettings: () => Promise<VoiceSettings>;
}

const DEFAULT_HTTP_TIMEOUT_MS = 40_000;

/**
 * The studio voices' speech: each voice through the provider it names, by way of the disk cache when asked.
 * The embedded engine starts with the first request, so a service that never speaks never pays for it.
 */
export function createVoiceSpeech(deps: VoiceSpeechDeps): VoiceSpeech {
  type Ready = { speak: (request: CachedSpeechRequest) => Promise<SpeechResult>; close: () => Promise<void> };
  let ready: Promise<Ready> | undefined;

  const http: SpeechProvider = {
    async speak(request) {
      const current = await deps.voiceSettings();
      if (current.httpBaseUrl === "") return speechFailure("这个声音的合成服务没有配置");
      const provider = createHttpSpeechProvider({
        baseUrl: current.httpBaseUrl,
        apiKey: current.httpApiKey,
        timeoutMs: deps.settings.http?.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS,
        fetch: deps.fetch,
      });
      return provider.speak(request);
    },
  };

  async function start(): Promise<Ready> {
    const cache = await openSpeechCache({
      dir: deps.cacheDir,
      maxBytes: deps.settings.cacheMaxBytes,
      index: deps.cacheIndex,
    });
    const espeak = await createEspeakProvider({
      workers: deps.settings.workers,
      bitrateKbps: deps.settings.bitrateKbps,
    });
    const speech = createCachedSpeech({ provider: createSpeechRouter({ espeak, http }), cache });
    return { speak: speech.speak, close: () => espeak.close() };
  }

  return {
    async speak(request) {
      ready ??= start().catch((error: unknown) => {
        ready = undefined;
        throw error;
      });
      let speech: Ready;
      try {
        speech = await ready;
      } catch {
        return speechFailure("语音合成没有启动，请稍后再试");
      }
      return speech.speak(request);
    },
    async close() {
      const started = ready;
      ready = undefined;
      if (started) await started.then((speech) => speech.close()).catch(() => {});
    },
  };
}
