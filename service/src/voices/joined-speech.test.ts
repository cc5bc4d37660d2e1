import { describe, expect, it } from "vitest";
import { quietEnds, tone } from "../speech/audio-fixtures.ts";
import { decodeMp3, hasFfmpeg } from "../speech/ffmpeg.kit.ts";
import { ENCODER_DELAY } from "../speech/mp3-encode.ts";
import { readMp3 } from "../speech/mp3-frames.ts";
import type { SpeechProvider } from "../speech/speech-provider.ts";
import { speakJoined } from "./joined-speech.ts";

const RATE = 22_050;
const FRAME_MS = (576 * 1000) / RATE;
const voice = { provider: "espeak", variant: "", pitch: 50, rate: 175 } as const;

/** Each chunk's text is its length in ms: a tone of that length, as a provider prepares it. */
const tones: SpeechProvider = {
  speak: async () => ({ ok: false, message: "one chunk goes through speak" }),
  speakPcm: async ({ text }) => ({
    ok: true,
    pcm: { sampleRate: RATE, samples: tone(Number(text), RATE, 9000, 300) },
  }),
};

/** The longest run of quiet samples inside the sound, in ms. */
function longestInnerQuietMs(samples: Int16Array): number {
  let longest = 0;
  let run = 0;
  for (const sample of samples) {
    run = Math.abs(sample) <= 64 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return (longest * 1000) / RATE;
}

/** Tones of 700, 450 and 900 ms joined at 48 kbps. */
async function threeTones() {
  const result = await speakJoined(
    tones,
    ["700", "450", "900"].map((text) => ({ text, voice })),
    48,
  );
  if (!result.ok) throw new Error(result.message);
  return result;
}

describe("joined speech", () => {
  it("encodes the chunks as one stream with one Info tag for the whole", async () => {
    const result = await threeTones();
    const stream = readMp3(result.mp3);
    if (!stream?.tag) throw new Error("no Info tag");
    const samples = Math.round((2050 * RATE) / 1000);
    expect(stream.tag).toMatchObject({ delay: ENCODER_DELAY, crcOk: true, frames: stream.frames });
    expect(stream.frames * stream.samplesPerFrame - stream.tag.delay - stream.tag.padding).toBe(samples);
    expect(result.durationMs).toBe(Math.round((samples * 1000) / RATE));
  });

  it.runIf(hasFfmpeg)("decodes to its length in ms, with no gap at the joins or the ends", async () => {
    const result = await threeTones();
    const decoded = decodeMp3(result.mp3);
    expect(Math.abs((decoded.length * 1000) / RATE - result.durationMs)).toBeLessThanOrEqual(FRAME_MS);
    const ends = quietEnds(decoded, RATE);
    expect(ends.startMs).toBeLessThanOrEqual(10);
    expect(ends.endMs).toBeLessThanOrEqual(10);
    expect(longestInnerQuietMs(decoded)).toBeLessThanOrEqual(10);
  });

  it("fails whole when one chunk fails, and speaks a single chunk as it is", async () => {
    const failing: SpeechProvider = {
      ...tones,
      speakPcm: async ({ text }) =>
        text === "bad" ? { ok: false, message: "合成超时了，请稍后再试" } : tones.speakPcm({ text, voice }),
    };
    const requests = ["500", "bad"].map((text) => ({ text, voice }));
    expect(await speakJoined(failing, requests, 48)).toEqual({
      ok: false,
      message: "合成超时了，请稍后再试",
    });
    expect(await speakJoined(tones, [{ text: "500", voice }], 48)).toEqual({
      ok: false,
      message: "one chunk goes through speak",
    });
  });
});
