import type { SpeechProvider, VoiceParams } from "./speech-provider.ts";
import { speechFailure } from "./speech-provider.ts";

export type SpeechProviders = Partial<Record<VoiceParams["provider"], SpeechProvider>>;

/** Each voice speaks through the provider it names. */
export function createSpeechRouter(providers: SpeechProviders): SpeechProvider {
  return {
    async speak(request) {
      const name = request.voice?.provider;
      const provider = name === "espeak" || name === "http" ? providers[name] : undefined;
      if (!provider) return speechFailure("这个声音的合成服务没有配置");
      return provider.speak(request);
    },
  };
}
