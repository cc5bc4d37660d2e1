import { createEspeakProvider } from "../service/src/speech/espeak-provider.ts";
import { MAX_SPEECH_CODE_POINTS } from "../service/src/speech/speech-text.ts";

// Embedded speech: one chunk of the longest size the console sends, synthesised and encoded to MP3.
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

const provider = await createEspeakProvider({ workers: 2 });
const voice = { provider: "espeak", variant: "", pitch: 50, rate: 175 } as const;

async function once(): Promise<{ ms: number; audioMs: number }> {
  const started = performance.now();
  const result = await provider.speak({ text: CHUNK, voice });
  if (!result.ok) throw new Error(result.message);
  return { ms: performance.now() - started, audioMs: result.durationMs };
}

try {
  for (let i = 0; i < WARM_UP; i++) await Promise.all([once(), once()]);
  const runs: { ms: number; audioMs: number }[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once());
  runs.sort((a, b) => a.ms - b.ms);
  const median = runs[Math.floor(runs.length / 2)];
  const rtf = median.audioMs / median.ms;

  const started = performance.now();
  const batch = await Promise.all(Array.from({ length: 8 }, once));
  const poolRtf = batch.reduce((sum, run) => sum + run.audioMs, 0) / (performance.now() - started);

  console.log(
    `speech: ${[...CHUNK].length}-character chunk, ${(median.audioMs / 1000).toFixed(1)} s of audio`,
  );
  console.log(
    `speech: median ${median.ms.toFixed(0)} ms to synthesise and encode, real-time factor ${rtf.toFixed(1)}`,
  );
  console.log(`speech: 8 chunks at once on 2 workers, real-time factor ${poolRtf.toFixed(1)}`);
  console.log(`speech: target ${TARGET_RTF}: ${rtf >= TARGET_RTF ? "met" : "missed"}`);
} finally {
  await provider.close();
}
