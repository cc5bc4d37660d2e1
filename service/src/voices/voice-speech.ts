import type { CacheIndex } from "../speech/cache-index.ts";
import {
  type CachedSpeechRequest,
  createCachedSpeech,
  createEspeakProvider,
  createHttpSpeechProvider,
  createSpeechRouter,
  openSpeechCache,
  type SpeechProvider,
  type SpeechRequest,
  type SpeechResult,
  type SpeechSettings,
} from "../speech/index.ts";
import { speechFailure } from "../speech/speech-provider.ts";
import { cloningService } from "./cloning-service.ts";
import { speakJoined } from "./joined-speech.ts";
import type { VoiceSettings } from "./voice-settings.ts";

export interface VoiceSpeech {
  speak(request: CachedSpeechRequest): Promise<SpeechResult>;
  /** Several chunks of one voice as one MP3, never cached. */
  speakJoined(requests: SpeechRequest[]): Promise<SpeechResult>;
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
  type Ready = Omit<VoiceSpeech, "close"> & { close: () => Promise<void> };
  let ready: Promise<Ready> | undefined;
  const { bitrateKbps } = deps.settings;

  /** The endpoint as the console last set it. */
  async function httpProvider(): Promise<SpeechProvider | undefined> {
    const current = await deps.voiceSettings();
    if (current.httpBaseUrl === "") return undefined;
    return createHttpSpeechProvider({
      baseUrl: current.httpBaseUrl,
      apiKey: current.httpApiKey,
      timeoutMs: deps.settings.http?.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS,
      fetch: deps.fetch,
      bitrateKbps,
    });
  }
  async function minimaxProvider(): Promise<SpeechProvider | undefined> {
    const speechTimeoutMs = deps.settings.http?.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    return cloningService(
      await deps.voiceSettings(),
      { fetch: deps.fetch, bitrateKbps, speechTimeoutMs },
      "speak",
    );
  }
  const unset = speechFailure("这个声音的合成服务没有配置");
  /** A provider whose settings are read at each call. */
  const current = (made: () => Promise<SpeechProvider | undefined>): SpeechProvider => ({
    speak: async (request) => (await made())?.speak(request) ?? unset,
    speakPcm: async (request) => (await made())?.speakPcm(request) ?? unset,
  });
  const http = current(httpProvider);
  const minimax = current(minimaxProvider);

  async function start(): Promise<Ready> {
    const cache = await openSpeechCache({
      dir: deps.cacheDir,
      maxBytes: deps.settings.cacheMaxBytes,
      index: deps.cacheIndex,
    });
    const espeak = await createEspeakProvider({ workers: deps.settings.workers, bitrateKbps });
    const provider = createSpeechRouter({ espeak, http, minimax });
    const speech = createCachedSpeech({ provider, cache, bitrateKbps });
    return {
      speak: speech.speak,
      speakJoined: (requests) => speakJoined(provider, requests, bitrateKbps),
      close: () => espeak.close(),
    };
  }

  async function started(): Promise<Ready | undefined> {
    ready ??= start().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready.catch(() => undefined);
  }
  const notStarted = speechFailure("语音合成没有启动，请稍后再试");

  return {
    async speak(request) {
      return (await started())?.speak(request) ?? notStarted;
    },
    async speakJoined(requests) {
      return (await started())?.speakJoined(requests) ?? notStarted;
    },
    async close() {
      const running = ready;
      ready = undefined;
      if (running) await running.then((speech) => speech.close()).catch(() => {});
    },
  };
}
