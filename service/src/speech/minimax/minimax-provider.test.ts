import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tone, wavBytes } from "../audio-fixtures.ts";
import { speechProviderContract } from "../speech-provider.contract.ts";
import type { MinimaxVoiceParams } from "../speech-provider.ts";
import { createMinimaxProvider, type MinimaxProvider } from "./minimax-provider.ts";
import { type MinimaxStandIn, startMinimaxStandIn } from "./testing/minimax-stand-in.ts";

const MODEL = "speech-02-turbo";
const sample = { bytes: wavBytes(tone(1000, 16_000), 16_000), type: "audio/wav" };

let standIn: MinimaxStandIn;
let provider: MinimaxProvider;
const providerWith = (change: { apiKey?: string; timeoutMs?: number } = {}) =>
  createMinimaxProvider({ baseUrl: `${standIn.baseUrl}/`, apiKey: standIn.key, ...change });

beforeAll(async () => {
  standIn = await startMinimaxStandIn();
  provider = providerWith();
});
afterAll(() => standIn.close());

speechProviderContract("MiniMax stand-in", async () => {
  const made = await provider.clone(sample);
  if (!made.ok) throw new Error(made.message);
  const voice: MinimaxVoiceParams = { provider: "minimax", model: MODEL, voiceId: made.voiceId };
  return { provider, voice, close: async () => void (await provider.remove(made.voiceId)) };
});

describe("MiniMax provider", { timeout: 20_000 }, () => {
  it("clones a sample under a voice id of its own, speaks with it, and deletes it", async () => {
    const made = await provider.clone(sample);
    if (!made.ok) throw new Error(made.message);
    expect(made.voiceId).toMatch(/^Yanche[0-9a-f]{20}$/);
    expect(standIn.voices()).toContain(made.voiceId);
    const spoken = await provider.speak({
      text: "家人们好",
      voice: { provider: "minimax", model: MODEL, voiceId: made.voiceId },
    });
    expect(spoken).toMatchObject({ ok: true, durationMs: expect.any(Number) });
    expect(await provider.remove(made.voiceId)).toEqual({ ok: true });
    expect(standIn.voices()).not.toContain(made.voiceId);
  });

  it.each([
    ["a wrong key", () => providerWith({ apiKey: "wrong" }).clone(sample), "密钥不对"],
    ["a WebM recording", () => provider.clone({ ...sample, type: "audio/webm" }), "样本要用 MP3、M4A 或 WAV"],
    [
      "a sample too short",
      () => provider.clone({ ...sample, bytes: new Uint8Array(4) }),
      "样本要在 10 秒到 5 分钟之间",
    ],
    [
      "an account not verified for cloning",
      () => {
        standIn.failNext("/v1/voice_clone", 2038);
        return provider.clone(sample);
      },
      "账户还没开通声音复刻（要先做实名认证）",
    ],
    [
      "a code it does not know, with its own words",
      () => {
        standIn.failNext("/v1/files/upload", 1999);
        return provider.clone(sample);
      },
      "failure asked for by the test（1999）",
    ],
    [
      "a time-out",
      () => {
        standIn.failNext("/v1/files/upload", "hang");
        return providerWith({ timeoutMs: 300 }).clone(sample);
      },
      "服务超时了，请稍后再试",
    ],
  ])("refuses to clone with %s, saying why", async (_case, attempt, message) => {
    const before = standIn.voices().length;
    expect(await attempt()).toEqual({ ok: false, message });
    expect(standIn.voices()).toHaveLength(before);
  });

  it("says why speech failed, and never the key", async () => {
    const voice: MinimaxVoiceParams = { provider: "minimax", model: MODEL, voiceId: "YancheNoSuchVoice0" };
    const unknown = await provider.speak({ text: "你好", voice });
    expect(unknown).toEqual({ ok: false, message: "声音复刻服务：样本或声音编号不对" });
    const wrongKey = await providerWith({ apiKey: "wrong" }).speak({ text: "你好", voice });
    expect(JSON.stringify(wrongKey)).not.toContain(standIn.key);
    expect(wrongKey).toEqual({ ok: false, message: "声音复刻服务：密钥不对" });
  });

  it("counts a voice that is already gone as deleted, but not a delete the service did not do", async () => {
    expect(await provider.remove("YancheLongGone000")).toEqual({ ok: true });
    const made = await provider.clone(sample);
    if (!made.ok) throw new Error(made.message);
    standIn.failNext("/v1/delete_voice", 1002);
    expect(await provider.remove(made.voiceId)).toEqual({ ok: false, message: "请求太频繁，请稍后再试" });
    standIn.failNext("/v1/delete_voice", "hang");
    expect(await providerWith({ timeoutMs: 300 }).remove(made.voiceId)).toEqual({
      ok: false,
      message: "服务超时了，请稍后再试",
    });
    expect(standIn.voices()).toContain(made.voiceId);
    expect(await provider.remove(made.voiceId)).toEqual({ ok: true });
  });
});
