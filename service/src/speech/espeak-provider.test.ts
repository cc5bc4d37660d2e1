import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TRAIN_VOICES } from "../store/migrations.ts";
import { createEspeakProvider } from "./espeak-provider.ts";
import { integratedLoudness } from "./loudness.ts";
import { ENCODER_DELAY } from "./mp3-encode.ts";
import { readMp3 } from "./mp3-frames.ts";
import { speechProviderContract } from "./speech-provider.contract.ts";
import type { EspeakVoiceParams } from "./speech-provider.ts";

const voice: EspeakVoiceParams = { provider: "espeak", variant: "", pitch: 50, rate: 175 };

speechProviderContract("espeak", async () => {
  const provider = await createEspeakProvider({ workers: 1 });
  return { provider, voice, close: provider.close };
});

// Synthesis on a cold worker under a loaded machine takes seconds.
describe("espeak provider", { timeout: 30_000 }, () => {
  let provider: Awaited<ReturnType<typeof createEspeakProvider>>;
  beforeAll(async () => {
    provider = await createEspeakProvider({ workers: 2 });
  });
  afterAll(() => provider.close());

  it("makes a valid MP3 that tells decoders to drop the encoder delay", async () => {
    const result = await provider.speak({ text: "今天直播间的福利特别多，喜欢的家人们点点关注。", voice });
    if (!result.ok) throw new Error(result.message);
    expect([result.mp3[0], result.mp3[1] & 0xe0]).toEqual([0xff, 0xe0]);
    const stream = readMp3(result.mp3);
    expect(stream?.sampleRate).toBe(22050);
    expect(stream?.tag).toMatchObject({ delay: ENCODER_DELAY, crcOk: true, bytes: result.mp3.length });
    expect(result.leadMs).toBe(50);
    // About four characters a second; espeak's silent tail is gone.
    expect(result.durationMs).toBeGreaterThan(3000);
    expect(result.durationMs).toBeLessThan(9000);
  });

  it("gives the same MP3 for the same voice and text, a different one for another variant", async () => {
    const speak = (variant: string) => provider.speak({ text: "欢迎光临", voice: { ...voice, variant } });
    const [a, b, c] = await Promise.all([speak(""), speak(""), speak("f3")]);
    if (!a.ok || !b.ok || !c.ok) throw new Error("synthesis failed");
    expect(a.mp3.equals(b.mp3)).toBe(true);
    expect(a.mp3.equals(c.mp3)).toBe(false);
  });

  it("levels the six shelf voices on one text to within 1 LU of each other", async () => {
    const loudness = await Promise.all(
      TRAIN_VOICES.map(async (shelfVoice) => {
        const result = await provider.speakPcm({
          text: "家人们晚上好，三号链接现在下单立减二十元，喜欢的点点关注。",
          voice: JSON.parse(shelfVoice.params) as EspeakVoiceParams,
        });
        if (!result.ok) throw new Error(result.message);
        return integratedLoudness(
          Float32Array.from(result.pcm.samples, (s) => s / 32768),
          22050,
        );
      }),
    );
    expect(Math.max(...loudness) - Math.min(...loudness)).toBeLessThanOrEqual(1);
  });

  it("serves many requests at once on its two workers", async () => {
    const texts = ["一号链接", "二号链接", "三号链接", "四号链接", "五号链接", "六号链接"];
    const results = await Promise.all(texts.map((text) => provider.speak({ text, voice })));
    expect(results.map((result) => result.ok)).toEqual(texts.map(() => true));
  });

  it.each([
    ["an unknown variant", { variant: "no-such-voice" }, "没有这种声音变体"],
    ["a path as the variant", { variant: "../../etc" }, "没有这种声音变体"],
    ["pitch above 99", { pitch: 100 }, "音高要在 0 到 99 之间"],
    ["a rate below 80", { rate: 20 }, "语速要在 80 到 450 之间"],
    ["a fractional rate", { rate: 175.5 }, "语速要在 80 到 450 之间"],
  ])("refuses %s", async (_case, change, message) => {
    expect(await provider.speak({ text: "你好", voice: { ...voice, ...change } })).toEqual({
      ok: false,
      message,
      fault: "request",
    });
  });

  it("says so when a text has nothing to pronounce", async () => {
    expect(await provider.speak({ text: "。。。", voice })).toEqual({
      ok: false,
      message: "这段文字读不出声音",
      fault: "text",
    });
  });

  it("refuses a voice of another provider", async () => {
    const result = await provider.speak({
      text: "你好",
      voice: { provider: "http", model: "m", voice: "v" },
    });
    expect(result.ok).toBe(false);
  });
});
