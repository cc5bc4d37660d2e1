import type { SpeechProvider, SpeechRequest, VoiceParams } from "./speech-provider.ts";
import { speechFailure } from "./speech-provider.ts";

export type SpeechProviders = Partial<Record<VoiceParams["provider"], SpeechProvider>>;

/** Each voice speaks through the provider it names. */
export function createSpeechRouter(providers: SpeechProviders): SpeechProvider {
  const providerOf = (request: SpeechRequest) => {
    const name = request.voice?.provider;
    return typeof name === "string" && Object.hasOwn(providers, name) ? providers[name] : undefined;
  };
  const missing = speechFailure("这个声音的合成服务没有配置");
  return {
    async speak(request) {
      return providerOf(request)?.speak(request) ?? missing;
    },
    async speakPcm(request) {
      return providerOf(request)?.speakPcm(request) ?? missing;
    },
  };
}
