import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tone, wavBytes } from "../speech/audio-fixtures.ts";
import { type MinimaxStandIn, startMinimaxStandIn } from "../speech/minimax/testing/minimax-stand-in.ts";
import { dataUrl, SAMPLES } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000091";
let kit: Kit;
let standIn: MinimaxStandIn;
let admin: string;
let a: string;

const sample = dataUrl("audio/wav", wavBytes(tone(1000, 16_000), 16_000));
const setVoice = (payload: Record<string, unknown>) =>
  kit.call({ method: "PUT", url: "/voice", headers: bearer(admin), payload });
const clone = (audio = sample) =>
  kit.call({
    method: "POST",
    url: "/studio-voices",
    headers: bearer(a),
    payload: { name: "我的原声", gender: "男声", kind: "jp-clone", audio },
  });
const ownRows = async () =>
  (
    (await kit.call({ method: "GET", url: "/studio-voices", headers: bearer(a) })).body.rows as {
      id: string;
      own: boolean;
    }[]
  ).filter((row) => row.own);
const samples = () => {
  try {
    return readdirSync(join(kit.dataDir, "files", "samples"));
  } catch {
    return [];
  }
};

beforeAll(async () => {
  standIn = await startMinimaxStandIn();
  kit = await startKit({ SPEECH_WORKERS: "1" });
  admin = await kit.adminLogin();
  await kit.register(A, digest(A));
  a = await kit.login(A, digest(A));
}, 30_000);
afterAll(async () => {
  await kit.close();
  await standIn.close();
});

describe("cloning through the voice-cloning service", { timeout: 30_000 }, () => {
  it("is chosen in the console with its address, write-only key and model", async () => {
    expect(await setVoice({ provider: "minimax", cloneApiKey: "" })).toMatchObject({
      status: 400,
      body: { ok: false, message: "先填声音复刻服务的地址和密钥，再选声音复刻" },
    });
    const saved = await setVoice({
      provider: "minimax",
      cloneBaseUrl: standIn.baseUrl,
      cloneApiKey: standIn.key,
      cloneModel: "speech-02-turbo",
    });
    expect(saved.body).toMatchObject({ ok: true, voice: { provider: "minimax", hasCloneSecret: true } });
    const read = await kit.call({ method: "GET", url: "/voice", headers: bearer(admin) });
    for (const reply of [saved, read]) expect(reply.text).not.toContain(standIn.key);
    const listing = await kit.call({ method: "GET", url: "/studio-voices?shelf=1", headers: bearer(a) });
    expect(listing.body.cloneCopies).toBe(true);
  });

  it("clones the sample there, speaks with it live, and deletes it there with the studio voice", async () => {
    const { body } = await clone();
    expect(body).toMatchObject({ ok: true, message: "克隆好了", voice: { approximate: false, own: true } });
    const id = (body.voice as { id: string }).id;
    expect(standIn.voices()).toHaveLength(1);
    const spoken = await kit.call({
      method: "POST",
      url: "/live/speak",
      headers: bearer(a),
      payload: { phone: A, room: "r1", text: "三号链接马上开抢", voice: id },
    });
    expect(spoken.body).toMatchObject({ ok: true, audio: expect.any(String) });
    expect(standIn.calls).toContain("/v1/t2a_v2");
    const removed = await kit.call({
      method: "POST",
      url: "/studio-voices/delete",
      headers: bearer(a),
      payload: { id },
    });
    expect(removed.body).toMatchObject({ ok: true });
    expect(standIn.voices()).toEqual([]);
    expect(await ownRows()).toEqual([]);
  });

  it.each([
    [
      "an account not verified for cloning",
      2038,
      sample,
      "声音复刻没成功：账户还没开通声音复刻（要先做实名认证）",
    ],
    [
      "a sample format it does not take",
      undefined,
      dataUrl("audio/ogg", SAMPLES.ogg),
      "声音复刻没成功：样本要用 MP3、M4A 或 WAV",
    ],
  ])("keeps nothing of a clone refused for %s", async (_case, code, audio, message) => {
    if (code !== undefined) standIn.failNext("/v1/voice_clone", code);
    expect(await clone(audio)).toMatchObject({ status: 502, body: { ok: false, message } });
    expect(await ownRows()).toEqual([]);
    expect(samples()).toEqual([]);
    expect(standIn.voices()).toEqual([]);
  });

  it("keeps the studio voice when the service could not delete it, so that it can be deleted again", async () => {
    const id = ((await clone()).body.voice as { id: string }).id;
    standIn.failNext("/v1/delete_voice", 1002);
    const remove = () =>
      kit.call({ method: "POST", url: "/studio-voices/delete", headers: bearer(a), payload: { id } });
    expect(await remove()).toMatchObject({
      status: 502,
      body: { ok: false, message: "没有删掉：请求太频繁，请稍后再试" },
    });
    expect((await ownRows()).map((row) => row.id)).toEqual([id]);
    expect((await remove()).body.ok).toBe(true);
    expect(standIn.voices()).toEqual([]);
  });
});
