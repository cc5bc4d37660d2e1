import { beforeAll, describe, expect, it } from "vitest";
import { compileEspeak, createEspeakEngine } from "./espeak-engine.ts";
import { decodeMp3, ebur128, hasFfmpeg } from "./ffmpeg.kit.ts";
import { integratedLoudness, truePeakDb } from "./loudness.ts";
import { ENCODER_GAIN_DB, encodeMp3 } from "./mp3-encode.ts";
import { prepareSpeech, SPEECH_LUFS, SPEECH_MAX_TRUE_PEAK_DBTP } from "./prepare-speech.ts";
import { type Pcm, readWav } from "./wav.ts";

const KBPS = 48;
const scaled = (pcm: Pcm, gain: number): Pcm => ({
  sampleRate: pcm.sampleRate,
  samples: Int16Array.from(pcm.samples, (sample) =>
    Math.max(-32768, Math.min(32767, Math.round(sample * gain))),
  ),
});
const float = (samples: Int16Array) => Float32Array.from(samples, (sample) => sample / 32768);

let sentence: Pcm;
let word: Pcm;
beforeAll(async () => {
  const engine = await createEspeakEngine(await compileEspeak());
  const speak = async (text: string) =>
    readWav(await engine.synthesize({ text, variant: "m1", pitch: 34, rate: 155 }));
  sentence = await speak("家人们晚上好，欢迎来到直播间！三号链接现在下单立减二十元。");
  word = await speak("好的");
}, 30_000);

describe("speech made ready to encode", { timeout: 30_000 }, () => {
  const cases: [string, () => Pcm][] = [
    ["quiet (about -40 LUFS)", () => scaled(sentence, 0.04)],
    ["loud (peaks at full scale)", () => sentence],
    ["clipped (driven 18 dB into the rails)", () => scaled(sentence, 8)],
    ["one short word", () => word],
    ["at 48 kHz", () => ({ sampleRate: 48_000, samples: upsampledTwice(sentence.samples) })],
  ];

  it.each(cases)("%s: -16 LUFS integrated and true peak under -1.5 dBTP once encoded", (_case, input) => {
    const ready = prepareSpeech(input(), KBPS);
    if (!ready) throw new Error("nothing heard");
    // The meter on the samples, allowing for the encoder's fixed scaling.
    const lufs = integratedLoudness(float(ready.samples), ready.sampleRate) + ENCODER_GAIN_DB;
    expect(Math.abs(lufs - SPEECH_LUFS)).toBeLessThanOrEqual(0.1);
    expect(truePeakDb(float(ready.samples), ready.sampleRate) + ENCODER_GAIN_DB).toBeLessThan(
      SPEECH_MAX_TRUE_PEAK_DBTP,
    );
    if (!hasFfmpeg) return;
    const { mp3 } = encodeMp3(ready.samples, ready.sampleRate, KBPS);
    const scanned = ebur128(mp3, "mp3");
    expect(Math.abs(scanned.lufs - SPEECH_LUFS)).toBeLessThanOrEqual(0.15);
    expect(scanned.truePeakDb).toBeLessThanOrEqual(SPEECH_MAX_TRUE_PEAK_DBTP);
    // And the meter on what a decoder plays.
    const decoded = integratedLoudness(float(decodeMp3(mp3)), ready.sampleRate);
    expect(Math.abs(decoded - SPEECH_LUFS)).toBeLessThanOrEqual(0.15);
  });

  it("finds nothing to say in silence only", () => {
    expect(prepareSpeech({ sampleRate: 22_050, samples: new Int16Array(22_050) }, KBPS)).toBeNull();
  });
});

/** The same sound at twice the rate (each sample repeated, then smoothed): a provider answering at 48 kHz. */
function upsampledTwice(samples: Int16Array): Int16Array {
  return Int16Array.from({ length: samples.length * 2 }, (_, i) =>
    i % 2 === 0 ? samples[i / 2] : Math.round((samples[(i - 1) / 2] + (samples[(i + 1) / 2] ?? 0)) / 2),
  );
}
