import type { VoiceParams } from "../speech/speech-provider.ts";
import type { VoiceSettings } from "./voice-settings.ts";

export type Gender = "女声" | "男声";

/** The embedded voices a clone starts from: its sample picks nothing, its gender picks these. */
const ESPEAK_BY_GENDER: Record<Gender, VoiceParams> = {
  女声: { provider: "espeak", variant: "f2", pitch: 64, rate: 175 },
  男声: { provider: "espeak", variant: "m3", pitch: 42, rate: 170 },
};

/** Providers that cannot copy a timbre: their clones speak with a voice picked by gender. */
const APPROXIMATING: ReadonlySet<string> = new Set(["espeak", "http"]);

/** Whether clones made through this provider speak with the sample's own timbre. */
export const copiesTimbre = (provider: string): boolean => !APPROXIMATING.has(provider);

/**
 * How a new clone speaks. Neither provider can copy a timbre from a sample, so the voice is the
 * provider's nearest one for the gender, and its kind name says so; a cloning provider plugs in here.
 */
export function cloneVoice(
  gender: Gender,
  settings: VoiceSettings,
): { params: VoiceParams; kindName: string } {
  if (settings.provider === "http") {
    const voice = gender === "女声" ? settings.httpFemaleVoice : settings.httpMaleVoice;
    return {
      params: { provider: "http", model: settings.httpModel, voice },
      kindName: `克隆声音 · ${gender}近似（接口合成，未复刻原声音色）`,
    };
  }
  return {
    params: ESPEAK_BY_GENDER[gender],
    kindName: `克隆声音 · ${gender}近似（内置合成，未复刻原声音色）`,
  };
}
