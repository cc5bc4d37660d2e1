import { fieldsOf } from "../records/fields.ts";
import type { SpeechSettings } from "../speech/speech-settings.ts";

export type CloneProvider = "espeak" | "http" | "minimax";
const PROVIDERS: readonly CloneProvider[] = ["espeak", "http", "minimax"];

/** The operator's voice settings: the clone cap, the provider new clones speak through, the speech endpoint. */
export interface VoiceSettings {
  cap: number;
  provider: CloneProvider;
  httpBaseUrl: string;
  httpApiKey: string;
  httpModel: string;
  /** The endpoint's voices a clone of each gender speaks with. */
  httpFemaleVoice: string;
  httpMaleVoice: string;
  /** The voice-cloning service: clones the member's sample and speaks with it. */
  cloneBaseUrl: string;
  cloneApiKey: string;
  cloneModel: string;
}

export const DEFAULT_CLONE_BASE_URL = "https://api.minimaxi.com";

export const VOICE_RECORD = "voice";
export const DEFAULT_CAP = 5;
export const MAX_CAP = 100;

/** The stored record over the defaults; the endpoint's address and key start from the speech settings. */
export function readVoiceSettings(stored: unknown, speech: SpeechSettings): VoiceSettings {
  const fields = fieldsOf(stored);
  const record = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
  const cap = Object.hasOwn(record, "cap") ? record.cap : DEFAULT_CAP;
  return {
    cap:
      Number.isInteger(cap) && (cap as number) >= 0 && (cap as number) <= MAX_CAP
        ? (cap as number)
        : DEFAULT_CAP,
    provider: PROVIDERS.find((name) => name === fields.text("provider")) ?? "espeak",
    httpBaseUrl: fields.text("httpBaseUrl", speech.http?.baseUrl ?? ""),
    httpApiKey: fields.text("httpApiKey", speech.http?.apiKey ?? ""),
    httpModel: fields.text("httpModel", "tts-1"),
    httpFemaleVoice: fields.text("httpFemaleVoice", "nova"),
    httpMaleVoice: fields.text("httpMaleVoice", "onyx"),
    cloneBaseUrl: fields.text("cloneBaseUrl", DEFAULT_CLONE_BASE_URL),
    cloneApiKey: fields.text("cloneApiKey", ""),
    cloneModel: fields.text("cloneModel", "speech-02-turbo"),
  };
}

/** The record as the console sees it: the keys only as `hasSecret` and `hasCloneSecret`. */
export function showVoiceSettings(settings: VoiceSettings) {
  const { httpApiKey, cloneApiKey, ...rest } = settings;
  return { ...rest, hasSecret: httpApiKey !== "", hasCloneSecret: cloneApiKey !== "" };
}
