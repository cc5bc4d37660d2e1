import { randomBytes } from "node:crypto";
import { speechFromSamples } from "../speech-from-samples.ts";
import { type MinimaxVoiceParams, type SpeechProvider, speechFailure } from "../speech-provider.ts";
import { DEFAULT_MP3_KBPS } from "../speech-settings.ts";
import { checkSpeechText } from "../speech-text.ts";
import { callMinimax, type MinimaxLink } from "./minimax-call.ts";

/** The sample rate asked for: MPEG-2, so that the MP3 needs no resampling. */
const SAMPLE_RATE = 24_000;
/** The sample formats the clone operation takes. */
const CLONE_SAMPLE_TYPES: Record<string, string> = {
  "audio/mpeg": "mp3",
  "audio/mp4": "m4a",
  "audio/wav": "wav",
};

export interface CloneSample {
  bytes: Uint8Array;
  /** One of CLONE_SAMPLE_TYPES. */
  type: string;
}

export type Enrolled = { ok: true; voiceId: string } | { ok: false; message: string };
export type Removed = { ok: true } | { ok: false; message: string };

export interface MinimaxProvider extends SpeechProvider {
  /** Uploads the sample and clones it under a fresh voice id. */
  clone(sample: CloneSample): Promise<Enrolled>;
  /** Deletes a cloned voice; one that is already gone counts as deleted. */
  remove(voiceId: string): Promise<Removed>;
}

export interface MinimaxOptions extends Omit<MinimaxLink, "fetch" | "timeoutMs"> {
  timeoutMs?: number;
  fetch?: typeof fetch;
  bitrateKbps?: number;
}

/**
 * Codes that say nothing about the voice (the service, the key, the account or the rate): a delete that
 * gets one has not happened. Any other refusal means the voice is not there for this account (MiniMax
 * drops clones unused for 7 days), so it counts as deleted.
 */
const NOT_ABOUT_THE_VOICE = new Set([1000, 1001, 1002, 1004, 1008, 1024, 1033, 1041, 2045, 2049]);

/**
 * MiniMax's hosted speech: a sample is uploaded (`/v1/files/upload`, purpose voice_clone) and cloned
 * (`/v1/voice_clone`) under a voice id of ours; `/v1/t2a_v2` speaks with it as raw PCM, which goes the way
 * of every provider's samples; `/v1/delete_voice` removes it.
 */
export function createMinimaxProvider(options: MinimaxOptions): MinimaxProvider {
  const link: MinimaxLink = {
    baseUrl: options.baseUrl,
    apiKey: options.apiKey,
    timeoutMs: options.timeoutMs ?? 40_000,
    fetch: options.fetch ?? fetch,
  };

  const speech = speechFromSamples(async ({ text, voice }) => {
    if (voice?.provider !== "minimax") return speechFailure("这个声音不归这个合成服务");
    const checked = checkSpeechText(text);
    if ("message" in checked) return speechFailure(checked.message, "text");
    const problem = checkParams(voice);
    if (problem) return speechFailure(problem, "request");
    const answer = await callMinimax(link, "/v1/t2a_v2", {
      model: voice.model,
      text: checked.text,
      stream: false,
      voice_setting: { voice_id: voice.voiceId, speed: 1, vol: 1, pitch: 0 },
      audio_setting: { sample_rate: SAMPLE_RATE, format: "pcm", channel: 1 },
      output_format: "hex",
    });
    if (!answer.ok) return speechFailure(`声音复刻服务：${answer.message}`);
    const hex = (answer.body.data as Record<string, unknown> | undefined)?.audio;
    if (typeof hex !== "string" || hex.length < 4 || hex.length % 4 !== 0 || !/^[0-9a-f]+$/i.test(hex)) {
      return speechFailure("声音复刻服务返回的不是能用的音频");
    }
    const bytes = Buffer.from(hex, "hex");
    const samples = new Int16Array(bytes.length / 2);
    for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
    return { ok: true, pcm: { sampleRate: SAMPLE_RATE, samples } };
  }, options.bitrateKbps ?? DEFAULT_MP3_KBPS);

  async function remove(voiceId: string): Promise<Removed> {
    const answer = await callMinimax(link, "/v1/delete_voice", {
      voice_type: "voice_cloning",
      voice_id: voiceId,
    });
    if (answer.ok || (answer.code !== undefined && !NOT_ABOUT_THE_VOICE.has(answer.code)))
      return { ok: true };
    return { ok: false, message: answer.message };
  }

  return {
    ...speech,
    remove,
    async clone(sample) {
      const ext = CLONE_SAMPLE_TYPES[sample.type];
      if (!ext) return { ok: false, message: "样本要用 MP3、M4A 或 WAV" };
      const form = new FormData();
      form.append("purpose", "voice_clone");
      form.append("file", new Blob([Buffer.from(sample.bytes)], { type: sample.type }), `sample.${ext}`);
      const uploaded = await callMinimax(link, "/v1/files/upload", form);
      if (!uploaded.ok) return { ok: false, message: uploaded.message };
      const fileId = (uploaded.body.file as Record<string, unknown> | undefined)?.file_id;
      if (typeof fileId !== "number" && typeof fileId !== "string")
        return { ok: false, message: "样本没有传上去" };
      const voiceId = `Yanche${randomBytes(10).toString("hex")}`;
      const cloned = await callMinimax(link, "/v1/voice_clone", {
        file_id: Number(fileId),
        voice_id: voiceId,
      });
      if (!cloned.ok) return { ok: false, message: cloned.message };
      if (cloned.body.input_sensitive === true) {
        await remove(voiceId);
        return { ok: false, message: "样本内容没有通过审核" };
      }
      return { ok: true, voiceId };
    },
  };
}

function checkParams(voice: MinimaxVoiceParams): string | null {
  const good = (name: unknown) => typeof name === "string" && /^[A-Za-z0-9._-]{1,256}$/.test(name);
  if (!good(voice.model)) return "合成模型的名字不对";
  if (!good(voice.voiceId)) return "声音编号不对";
  return null;
}
