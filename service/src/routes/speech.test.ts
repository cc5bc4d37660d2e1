import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quietEnds } from "../speech/audio-fixtures.ts";
import { decodeMp3, hasFfmpeg } from "../speech/ffmpeg.kit.ts";
import { readMp3 } from "../speech/mp3-frames.ts";
import { dataUrl, SAMPLES } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000061";
const B = "13800000062";
let kit: Kit;
let a: string;
let b: string;
let clone: string;

beforeAll(async () => {
  kit = await startKit({ SPEECH_WORKERS: "1" });
  for (const phone of [A, B]) await kit.register(phone, digest(phone));
  a = await kit.login(A, digest(A));
  b = await kit.login(B, digest(B));
  const made = await kit.call({
    method: "POST",
    url: "/studio-voices",
    headers: bearer(a),
    payload: { name: "我的声音", gender: "男声", kind: "jp-clone", audio: dataUrl("audio/mp4", SAMPLES.m4a) },
  });
  clone = (made.body.voice as { id: string }).id;
}, 30_000);
afterAll(() => kit.close());

const live = (fields: Record<string, unknown>, token = a) =>
  kit.call({
    method: "POST",
    url: "/live/speak",
    headers: bearer(token),
    payload: { phone: A, room: "r1", text: "三号链接马上开抢", voice: "jp-train-1", ...fields },
  });
const audition = (fields: Record<string, unknown>, token = a) =>
  kit.call({
    method: "POST",
    url: "/voice/speak",
    headers: bearer(token),
    payload: { voice: "jp-train-4", ...fields },
  });
const mp3 = (body: Record<string, unknown>) => readMp3(Buffer.from(String(body.audio), "base64"));

describe("speech", { timeout: 30_000 }, () => {
  it("speaks a live chunk as an MP3 with its lead, and the same cached chunk again unchanged", async () => {
    const first = (await live({ cache: true })).body;
    expect(first).toMatchObject({ ok: true, lead: expect.any(Number) });
    expect(mp3(first)?.durationMs).toBeGreaterThan(300);
    expect((await live({})).body.audio).toBe(first.audio);
  });

  it("speaks with the caller's own clone", async () => {
    expect((await live({ voice: clone, cache: false })).body.ok).toBe(true);
  });

  it("reads a script audition longer than one chunk as one MP3", async () => {
    const text = "欢迎家人们来到直播间，今天全场大福利。".repeat(12);
    const { body } = await audition({ text, preview: false });
    expect(body.ok).toBe(true);
    const whole = mp3(body);
    const single = mp3(
      (await audition({ text: "欢迎家人们来到直播间，今天全场大福利。", preview: true })).body,
    );
    expect(whole?.frames).toBeGreaterThan((single?.frames ?? 0) * 8);
    expect(whole?.tag).toMatchObject({ frames: whole?.frames, crcOk: true });
    expect(whole?.durationMs).toBe(body.ms);
    if (!hasFfmpeg || !whole) return;
    const decoded = decodeMp3(Buffer.from(String(body.audio), "base64"));
    const frameMs = (whole.samplesPerFrame * 1000) / whole.sampleRate;
    expect(Math.abs((decoded.length * 1000) / whole.sampleRate - Number(body.ms))).toBeLessThanOrEqual(
      frameMs,
    );
    const ends = quietEnds(decoded, whole.sampleRate);
    expect(Math.max(ends.startMs, ends.endMs)).toBeLessThanOrEqual(10);
  });

  it.each([
    ["a text over 150 characters", () => live({ text: "好".repeat(151) }), 400, "一段文字最多 150 个字"],
    ["an empty text", () => live({ text: "  " }), 400, "没有要读的文字"],
    ["an unknown voice", () => live({ voice: "no-such-voice" }), 404, "没有这个声音"],
    ["another member's clone", () => live({ phone: B, voice: clone }, b), 404, "没有这个声音"],
    ["another account's phone", () => live({}, b), 403, "登录的不是这个手机号，不能替别的账号操作"],
    [
      "a preview over 150 characters",
      () => audition({ text: "好".repeat(151), preview: true }),
      400,
      "一段文字最多 150 个字",
    ],
    [
      "an audition over 300 characters",
      () => audition({ text: "好".repeat(301) }),
      400,
      "试听一次最多读 300 个字",
    ],
    [
      "no token",
      () => kit.call({ method: "POST", url: "/voice/speak", payload: { text: "好", voice: "jp-train-1" } }),
      401,
      "请先登录",
    ],
  ])("refuses %s", async (_case, call, status, message) => {
    expect(await call()).toMatchObject({ status, body: { ok: false, message } });
  });
});
