import { createEspeakProvider } from "../service/src/speech/espeak-provider.ts";
import { integratedLoudness } from "../service/src/speech/loudness.ts";
import { ENCODER_GAIN_DB } from "../service/src/speech/mp3-encode.ts";
import type { EspeakVoiceParams } from "../service/src/speech/speech-provider.ts";
import { MAX_SPEECH_CODE_POINTS } from "../service/src/speech/speech-text.ts";
import { TRAIN_VOICES } from "../service/src/store/migrations.ts";

// Embedded speech: one chunk of the longest size the console sends, synthesised, levelled and encoded.
const CHUNK = [
  ..."家人们晚上好，欢迎来到直播间！今天给大家带来的这款保温杯，采用三百零四不锈钢内胆，保温十二个小时以上，",
  ..."颜色也特别好看。喜欢的家人们可以点点关注，主播每天晚上八点准时开播，福利多多。这款杯子原价一百二十九元，",
  ..."今天直播间只要六十九元，还送一个杯套和一把清洁刷，数量有限，先到先得，拍下以后四十八小时之内发货。",
]
  .slice(0, MAX_SPEECH_CODE_POINTS)
  .join("");
const WARM_UP = 6;
const RUNS = 15;
const TARGET_RTF = 20;
const TARGET_BYTES_PER_S = 6.5 * 1024;
const TARGET_SPREAD_LU = 1;
/** The voices of a fresh shelf. */
const SHELF = TRAIN_VOICES.map((voice) => JSON.parse(voice.params) as EspeakVoiceParams);

const provider = await createEspeakProvider({ workers: 2 });
const voice: EspeakVoiceParams = { provider: "espeak", variant: "", pitch: 50, rate: 175 };

async function once(): Promise<{ ms: number; audioMs: number; bytes: number }> {
  const started = performance.now();
  const result = await provider.speak({ text: CHUNK, voice });
  if (!result.ok) throw new Error(result.message);
  return { ms: performance.now() - started, audioMs: result.durationMs, bytes: result.mp3.length };
}

/** What a decoder plays of the voice's chunk, by the service's own meter (the encoder scales by a constant). */
async function shelfLoudness(shelfVoice: EspeakVoiceParams): Promise<number> {
  const result = await provider.speakPcm({ text: CHUNK, voice: shelfVoice });
  if (!result.ok) throw new Error(result.message);
  const { samples, sampleRate } = result.pcm;
  return (
    integratedLoudness(
      Float32Array.from(samples, (s) => s / 32768),
      sampleRate,
    ) + ENCODER_GAIN_DB
  );
}

const met = (ok: boolean) => (ok ? "met" : "missed");

try {
  for (let i = 0; i < WARM_UP; i++) await Promise.all([once(), once()]);
  const runs: { ms: number; audioMs: number; bytes: number }[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once());
  runs.sort((a, b) => a.ms - b.ms);
  const median = runs[Math.floor(runs.length / 2)];
  const rtf = median.audioMs / median.ms;
  const bytesPerS = median.bytes / (median.audioMs / 1000);

  const started = performance.now();
  const batch = await Promise.all(Array.from({ length: 8 }, once));
  const poolRtf = batch.reduce((sum, run) => sum + run.audioMs, 0) / (performance.now() - started);

  const loudness = await Promise.all(SHELF.map(shelfLoudness));
  const spread = Math.max(...loudness) - Math.min(...loudness);

  console.log(
    `speech: ${[...CHUNK].length}-character chunk, ${(median.audioMs / 1000).toFixed(1)} s of audio`,
  );
  console.log(
    `speech: median ${median.ms.toFixed(0)} ms to synthesise, level and encode, real-time factor ${rtf.toFixed(1)}`,
  );
  console.log(`speech: 8 chunks at once on 2 workers, real-time factor ${poolRtf.toFixed(1)}`);
  console.log(
    `speech: ${(bytesPerS / 1024).toFixed(2)} KB per second of audio (${median.bytes} bytes for the chunk)`,
  );
  console.log(
    `speech: shelf voices on the chunk ${loudness.map((lufs) => lufs.toFixed(2)).join(", ")} LUFS, spread ${spread.toFixed(2)} LU`,
  );
  console.log(
    `speech: targets: real-time factor ${TARGET_RTF} ${met(rtf >= TARGET_RTF)}, ` +
      `6.5 KB/s ${met(bytesPerS <= TARGET_BYTES_PER_S)}, spread ${TARGET_SPREAD_LU} LU ${met(spread <= TARGET_SPREAD_LU)}`,
  );
} finally {
  await provider.close();
}
