import { describe, expect, it } from "vitest";
import { loadSpeechSettings } from "./speech-settings.ts";

describe("loadSpeechSettings", () => {
  it("has embedded defaults and no HTTP provider without an address", () => {
    expect(loadSpeechSettings({})).toEqual({
      workers: 2,
      bitrateKbps: 48,
      http: null,
      cacheMaxBytes: 256 * 1024 * 1024,
    });
  });

  it("configures the HTTP provider from its address and key", () => {
    const settings = loadSpeechSettings({
      SPEECH_HTTP_BASE_URL: " https://tts.example/v1 ",
      SPEECH_HTTP_API_KEY: "k",
    });
    expect(settings.http).toEqual({ baseUrl: "https://tts.example/v1", apiKey: "k", timeoutMs: 40_000 });
  });

  it.each([
    ["SPEECH_WORKERS", "0"],
    ["SPEECH_WORKERS", "two"],
    ["SPEECH_MP3_KBPS", "320"],
    ["SPEECH_MP3_KBPS", "50"],
    ["SPEECH_MP3_KBPS", "32"],
    ["SPEECH_CACHE_MB", "1.5"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadSpeechSettings({ [name]: value })).toThrow(name);
  });

  it("keeps the HTTP time-out inside the console's 50 s", () => {
    expect(() =>
      loadSpeechSettings({ SPEECH_HTTP_BASE_URL: "http://x", SPEECH_HTTP_TIMEOUT_MS: "60000" }),
    ).toThrow();
  });
});
