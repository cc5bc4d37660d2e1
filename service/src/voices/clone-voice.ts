import type { CloneSample } from "../speech/minimax/minimax-provider.ts";
import type { VoiceParams } from "../speech/speech-provider.ts";
import { type CloningDeps, cloningService } from "./cloning-service.ts";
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

export type NewCloneVoice =
  { ok: true; params: VoiceParams; kindName: string } | { ok: false; message: string };

/**
 * How a new clone speaks: the cloning service copies the sample's timbre under a voice of its own; the
 * other providers cannot, so the voice is their nearest one for the gender, and its kind name says so.
 */
export async function newCloneVoice(
  gender: Gender,
  settings: VoiceSettings,
  sample: CloneSample,
  cloning: CloningDeps,
): Promise<NewCloneVoice> {
  if (settings.provider !== "minimax") return { ok: true, ...nearestVoice(gender, settings) };
  const service = cloningService(settings, cloning, "clone");
  if (!service) return { ok: false, message: "声音复刻没成功：声音复刻服务还没配置好" };
  const made = await service.clone(sample);
  if (!made.ok) return { ok: false, message: `声音复刻没成功：${made.message}` };
  return {
    ok: true,
    params: { provider: "minimax", model: settings.cloneModel, voiceId: made.voiceId },
    kindName: `克隆声音 · ${gender}（复刻原声音色）`,
  };
}

/**
 * Deletes what a clone holds at the cloning service. Without the service's address and key nothing can be
 * deleted there: the service drops clones unused for 7 days by itself.
 */
export async function releaseCloneVoice(
  params: VoiceParams | undefined,
  settings: VoiceSettings,
  cloning: CloningDeps,
): Promise<{ ok: true } | { ok: false; message: string }> {
  if (params?.provider !== "minimax") return { ok: true };
  const service = cloningService(settings, cloning, "clone");
  return service ? service.remove(params.voiceId) : { ok: true };
}

function nearestVoice(gender: Gender, settings: VoiceSettings): { params: VoiceParams; kindName: string } {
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
