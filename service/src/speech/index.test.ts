import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSpeech, loadSpeechSettings, type Speech } from "./index.ts";

let dir: string;
let speech: Speech;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "speech-"));
  speech = await createSpeech(loadSpeechSettings({ SPEECH_WORKERS: "1" }), { cacheDir: dir });
});
afterAll(async () => {
  await speech.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("createSpeech", { timeout: 30_000 }, () => {
  it("speaks an espeak voice and keeps the audio of a text asked to be cached", async () => {
    const request = {
      voiceId: "jp-train-1",
      text: "欢迎来到直播间",
      voice: { provider: "espeak", variant: "f2", pitch: 60, rate: 180 },
      cache: true,
    } as const;
    const first = await speech.speak(request);
    expect(first.ok).toBe(true);
    expect(
      readdirSync(dir, { recursive: true }).filter((name) => String(name).endsWith(".mp3")),
    ).toHaveLength(1);
    expect(await speech.speak(request)).toEqual(first);
  });

  it("refuses a voice whose provider is not configured", async () => {
    const result = await speech.speak({
      voiceId: "v",
      text: "你好",
      voice: { provider: "http", model: "tts-1", voice: "alloy" },
      cache: false,
    });
    expect(result).toEqual({ ok: false, message: "这个声音的合成服务没有配置" });
  });
});
