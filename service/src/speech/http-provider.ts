import { readLimited } from "../limited-body.ts";
import { readMp3 } from "./mp3-frames.ts";
import { type HttpVoiceParams, type SpeechProvider, speechFailure } from "./speech-provider.ts";
import { checkSpeechText } from "./speech-text.ts";

export interface HttpProviderOptions {
  /** The endpoint's base address, e.g. "https://api.example.com/v1"; speech is at `/audio/speech`. */
  baseUrl: string;
  /** Sent as a bearer token; never logged, never part of a message. */
  apiKey: string;
  /** The whole exchange, body included, ends within this time. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** A reply larger than this is not one chunk of speech. */
const MAX_REPLY_BYTES = 8 * 1024 * 1024;

/** A provider behind an OpenAI-compatible `POST /audio/speech`. */
export function createHttpSpeechProvider(options: HttpProviderOptions): SpeechProvider {
  const url = `${options.baseUrl.replace(/\/+$/, "")}/audio/speech`;
  const timeoutMs = options.timeoutMs ?? 40_000;
  const fetcher = options.fetch ?? fetch;
  const apiKey = options.apiKey;

  return {
    async speak({ text, voice }) {
      if (voice?.provider !== "http") return speechFailure("这个声音不归这个合成服务");
      const checked = checkSpeechText(text);
      if ("message" in checked) return speechFailure(checked.message);
      const problem = checkParams(voice);
      if (problem) return speechFailure(problem);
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
            response_format: "mp3",
          }),
          signal,
        });
        if (!response.ok) {
          await response.body?.cancel().catch(() => {});
          return speechFailure(statusMessage(response.status));
        }
        const body = await readLimited(response, MAX_REPLY_BYTES);
        if (!body) return speechFailure("合成服务返回的音频太大了");
        const stream = readMp3(body);
        if (!stream) return speechFailure("合成服务返回的不是 MP3");
        return { ok: true, mp3: body, leadMs: stream.leadMs, durationMs: stream.durationMs };
      } catch {
        return speechFailure(signal.aborted ? "合成服务超时了，请稍后再试" : "连不上合成服务，请稍后再试");
      }
    },
  };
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
