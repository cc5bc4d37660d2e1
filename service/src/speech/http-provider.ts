import { readLimited } from "../limited-body.ts";
import { speechFromSamples } from "./speech-from-samples.ts";
import { type HttpVoiceParams, type SpeechProvider, speechFailure } from "./speech-provider.ts";
import { DEFAULT_MP3_KBPS } from "./speech-settings.ts";
import { checkSpeechText } from "./speech-text.ts";
import { readWav } from "./wav.ts";

export interface HttpProviderOptions {
  /** The endpoint's base address, e.g. "https://api.example.com/v1"; speech is at `/audio/speech`. */
  baseUrl: string;
  /** Sent as a bearer token; never logged, never part of a message. */
  apiKey: string;
  /** The whole exchange, body included, ends within this time. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** Bitrate of the MP3 the service makes of the endpoint's samples. */
  bitrateKbps?: number;
}

/** A reply larger than this is not one chunk of speech. */
const MAX_REPLY_BYTES = 8 * 1024 * 1024;

/**
 * A provider behind an OpenAI-compatible `POST /audio/speech`. It asks for WAV, so that the speech is
 * trimmed, levelled and encoded here like every other provider's.
 */
export function createHttpSpeechProvider(options: HttpProviderOptions): SpeechProvider {
  const url = `${options.baseUrl.replace(/\/+$/, "")}/audio/speech`;
  const timeoutMs = options.timeoutMs ?? 40_000;
  const fetcher = options.fetch ?? fetch;
  const apiKey = options.apiKey;

  return speechFromSamples(async ({ text, voice }) => {
    if (voice?.provider !== "http") return speechFailure("这个声音不归这个合成服务");
    const checked = checkSpeechText(text);
    if ("message" in checked) return speechFailure(checked.message, "text");
    const problem = checkParams(voice);
    if (problem) return speechFailure(problem, "request");
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const response = await fetcher(url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: voice.model,
          voice: voice.voice,
          input: checked.text,
          response_format: "wav",
        }),
        signal,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        return speechFailure(statusMessage(response.status));
      }
      const body = await readLimited(response, MAX_REPLY_BYTES);
      if (!body) return speechFailure("合成服务返回的音频太大了");
      try {
        return { ok: true, pcm: readWav(body) };
      } catch {
        return speechFailure("合成服务返回的不是单声道 16 位 WAV");
      }
    } catch {
      return speechFailure(signal.aborted ? "合成服务超时了，请稍后再试" : "连不上合成服务，请稍后再试");
    }
  }, options.bitrateKbps ?? DEFAULT_MP3_KBPS);
}

function checkParams(voice: HttpVoiceParams): string | null {
  const good = (name: unknown) => typeof name === "string" && name.trim() !== "" && name.length <= 100;
  if (!good(voice.model)) return "合成模型的名字不对";
  if (!good(voice.voice)) return "合成声音的名字不对";
  return null;
}

function statusMessage(status: number): string {
  if (status === 401 || status === 403) return "合成服务的密钥不对";
  if (status === 429) return "合成服务太忙了，请稍后再试";
  return `合成服务出错了（${status}）`;
}
