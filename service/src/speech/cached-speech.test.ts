import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tone } from "./audio-fixtures.ts";
import { createCachedSpeech } from "./cached-speech.ts";
import { encodeMp3 } from "./mp3-encode.ts";
import { openSpeechCache, type SpeechCache } from "./speech-cache.ts";
import type { EspeakVoiceParams, SpeechProvider, SpeechResult } from "./speech-provider.ts";

const voice: EspeakVoiceParams = { provider: "espeak", variant: "", pitch: 50, rate: 175 };
const spoken = encodeMp3(tone(400, 22050), 22050, 64);
const good: SpeechResult = { ok: true, ...spoken, mp3: Buffer.from(spoken.mp3) };

let dir: string;
let cache: SpeechCache;
let calls: string[];
let answer: SpeechResult;
const provider: SpeechProvider = {
  async speak({ text }) {
    calls.push(text);
    await new Promise((resolve) => setTimeout(resolve, 10));
    return answer;
  },
  speakPcm: async () => ({ ok: false, message: "unused" }),
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "cached-speech-"));
  cache = await openSpeechCache({ dir, maxBytes: 1_000_000 });
  calls = [];
  answer = good;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("cached speech", () => {
  it("synthesises a repeated text once and answers the same result from the cache", async () => {
    const speech = createCachedSpeech({ provider, cache, bitrateKbps: 48 });
    const request = { voiceId: "v1", text: "家人们好", voice, cache: true };
    const first = await speech.speak(request);
    const again = await speech.speak(request);
    expect(calls).toEqual(["家人们好"]);
    expect(again).toEqual(first);
  });

  it("asks the provider once when the same text is asked for twice at the same time", async () => {
    const speech = createCachedSpeech({ provider, cache, bitrateKbps: 48 });
    const request = { voiceId: "v1", text: "家人们好", voice, cache: true };
    await Promise.all([speech.speak(request), speech.speak(request)]);
    expect(calls).toHaveLength(1);
  });

  it("neither reads nor keeps the audio when the flag is off", async () => {
    const speech = createCachedSpeech({ provider, cache, bitrateKbps: 48 });
    const request = { voiceId: "v1", text: "家人们好", voice, cache: false };
    await speech.speak(request);
    await speech.speak(request);
    expect(calls).toHaveLength(2);
  });

  it("does not keep a failure", async () => {
    const speech = createCachedSpeech({ provider, cache, bitrateKbps: 48 });
    answer = { ok: false, message: "合成超时了，请稍后再试" };
    const request = { voiceId: "v1", text: "家人们好", voice, cache: true };
    expect(await speech.speak(request)).toEqual(answer);
    answer = good;
    expect((await speech.speak(request)).ok).toBe(true);
    expect(calls).toHaveLength(2);
  });
});
