import { Worker } from "node:worker_threads";
import type { Failure } from "../failure-status.ts";
import { compileEspeak } from "./espeak-engine.ts";
import type { EspeakJob, EspeakJobResult } from "./espeak-speech.ts";
import {
  type EspeakVoiceParams,
  type PcmResult,
  type SpeechProvider,
  type SpeechRequest,
  type SpeechResult,
  speechFailure,
} from "./speech-provider.ts";
import { DEFAULT_MP3_KBPS, MP3_BITRATES } from "./speech-settings.ts";
import { checkSpeechText } from "./speech-text.ts";
import { createWorkerPool, type PoolFailure, WorkerPoolError } from "./worker-pool.ts";

export interface EspeakProviderOptions {
  /** Worker threads synthesising at once. */
  workers?: number;
  /** One of MP3_BITRATES. */
  bitrateKbps?: number;
  /** A request settles within this time, waiting included. */
  timeoutMs?: number;
  maxQueue?: number;
}

export interface ClosableSpeechProvider extends SpeechProvider {
  close(): Promise<void>;
}

const POOL_MESSAGES: Record<PoolFailure, string> = {
  busy: "合成的人太多了，请稍后再试",
  timeout: "合成超时了，请稍后再试",
  crashed: "语音合成失败了，请再试一次",
  closed: "语音合成已停止",
};

let compiled: Promise<WebAssembly.Module> | undefined;

/** The offline provider: espeak-ng's Mandarin voice on worker threads, compiled once per process. */
export async function createEspeakProvider(
  options: EspeakProviderOptions = {},
): Promise<ClosableSpeechProvider> {
  const bitrateKbps = options.bitrateKbps ?? DEFAULT_MP3_KBPS;
  const workers = options.workers ?? 2;
  if (!MP3_BITRATES.includes(bitrateKbps)) {
    throw new Error(`bitrate must be one of ${MP3_BITRATES} kbps`);
  }
  if (!Number.isInteger(workers) || workers < 1) throw new Error("at least one speech worker is needed");
  compiled ??= compileEspeak();
  const wasm = await compiled;
  const pool = createWorkerPool<EspeakJob, EspeakJobResult>({
    start: () =>
      new Worker(new URL("./espeak-worker.mjs", import.meta.url), {
        workerData: { wasm },
        // The worker loads its own TypeScript support; a loader inherited from the parent would run twice.
        execArgv: [],
      }),
    size: workers,
    timeoutMs: options.timeoutMs ?? 40_000,
    maxQueue: options.maxQueue ?? 200,
  });

  async function run(
    { text, voice }: SpeechRequest,
    output: EspeakJob["output"],
  ): Promise<EspeakJobResult | ({ ok: false } & Failure)> {
    if (voice?.provider !== "espeak") return speechFailure("这个声音不归这个合成服务");
    const checked = checkSpeechText(text);
    if ("message" in checked) return speechFailure(checked.message, "text");
    const problem = checkParams(voice);
    if (problem) return speechFailure(problem, "request");
    const { variant, pitch, rate } = voice;
    try {
      return await pool.run({ text: checked.text, variant, pitch, rate, bitrateKbps, output });
    } catch (error) {
      const reason = error instanceof WorkerPoolError ? error.reason : "crashed";
      return speechFailure(POOL_MESSAGES[reason], reason === "crashed" ? undefined : "busy");
    }
  }

  return {
    async speak(request): Promise<SpeechResult> {
      const result = await run(request, "mp3");
      if (!result.ok || !("mp3" in result)) return result.ok ? speechFailure(POOL_MESSAGES.crashed) : result;
      const { mp3 } = result;
      return { ...result, mp3: Buffer.from(mp3.buffer, mp3.byteOffset, mp3.byteLength) };
    },
    async speakPcm(request): Promise<PcmResult> {
      const result = await run(request, "pcm");
      if (!result.ok || !("pcm" in result)) return result.ok ? speechFailure(POOL_MESSAGES.crashed) : result;
      return result;
    },
    close: () => pool.close(),
  };
}

function checkParams(voice: EspeakVoiceParams): string | null {
  if (typeof voice.variant !== "string") return "声音变体不对";
  if (!Number.isInteger(voice.pitch) || voice.pitch < 0 || voice.pitch > 99) return "音高要在 0 到 99 之间";
  if (!Number.isInteger(voice.rate) || voice.rate < 80 || voice.rate > 450) return "语速要在 80 到 450 之间";
  return null;
}
