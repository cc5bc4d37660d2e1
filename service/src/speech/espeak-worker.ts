import { parentPort, workerData } from "node:worker_threads";
import { createEspeakEngine } from "./espeak-engine.ts";
import { type EspeakJob, type EspeakJobResult, speakWithEngine } from "./espeak-speech.ts";

// Started through espeak-worker.mjs; workerData.wasm is the module compiled once by the parent.
const port = parentPort;
if (!port) throw new Error("espeak-worker runs as a worker thread");
const engine = await createEspeakEngine(workerData.wasm as WebAssembly.Module);

const transferOf = (result: EspeakJobResult): ArrayBuffer[] => {
  if (!result.ok) return [];
  const bytes = "pcm" in result ? result.pcm.samples : result.mp3;
  return [bytes.buffer as ArrayBuffer];
};

port.on("message", async ({ id, job }: { id: number; job: EspeakJob }) => {
  const result = await speakWithEngine(engine, job).catch(() => ({
    ok: false as const,
    message: "语音合成失败了，请再试一次",
  }));
  port.postMessage({ id, result }, transferOf(result));
});
