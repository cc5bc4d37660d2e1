import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { integratedLoudness } from "./loudness.ts";
import { ENCODER_GAIN_DB } from "./mp3-encode.ts";
import { readMp3 } from "./mp3-frames.ts";
import { SPEECH_LUFS } from "./prepare-speech.ts";
import type { SpeechProvider, VoiceParams } from "./speech-provider.ts";

export interface ContractSubject {
  provider: SpeechProvider;
  voice: VoiceParams;
  close?: () => Promise<void>;
}

/** What every speech provider does, whatever it synthesises with. */
export function speechProviderContract(name: string, open: () => Promise<ContractSubject>): void {
  // Synthesis on a cold worker under a loaded machine takes seconds.
  describe(`${name} (speech provider contract)`, { timeout: 30_000 }, () => {
    let subject: ContractSubject;
    beforeAll(async () => {
      subject = await open();
    });
    afterAll(() => subject.close?.());

    it("speaks a Mandarin sentence as an MP3 with its length and lead", async () => {
      const result = await subject.provider.speak({
        text: "家人们好，欢迎来到直播间！",
        voice: subject.voice,
      });
      if (!result.ok) throw new Error(result.message);
      const stream = readMp3(result.mp3);
      expect(stream).not.toBeNull();
      expect(result.durationMs).toBeGreaterThan(0);
      expect(result.durationMs).toBe(stream?.durationMs);
      expect(result.leadMs).toBe(stream?.leadMs);
    });

    it("gives the same speech as samples at the service's loudness, for replies that join chunks", async () => {
      const result = await subject.provider.speakPcm({
        text: "家人们好，欢迎来到直播间！",
        voice: subject.voice,
      });
      if (!result.ok) throw new Error(result.message);
      const { samples, sampleRate } = result.pcm;
      const lufs = integratedLoudness(
        Float32Array.from(samples, (s) => s / 32768),
        sampleRate,
      );
      expect(Math.abs(lufs + ENCODER_GAIN_DB - SPEECH_LUFS)).toBeLessThanOrEqual(0.1);
    });

    it.each([
      ["an empty text", "", "没有要读的文字"],
      ["only spaces", "  \n ", "没有要读的文字"],
      ["151 code points", "好".repeat(151), "一段文字最多 150 个字"],
    ])("refuses %s", async (_case, text, message) => {
      expect(await subject.provider.speak({ text, voice: subject.voice })).toEqual({
        ok: false,
        message,
        fault: "text",
      });
    });
  });
}
