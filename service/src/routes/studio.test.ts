import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataUrl, SAMPLES } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000011";
const B = "13800000012";
let kit: Kit;
let a: string;
let b: string;
let admin: string;

beforeAll(async () => {
  kit = await startKit({ SAMPLE_MAX_MB: "1" });
  for (const phone of [A, B]) await kit.register(phone, digest(phone));
  a = await kit.login(A, digest(A));
  b = await kit.login(B, digest(B));
  admin = await kit.adminLogin();
});
afterAll(() => kit.close());

const list = (token: string, query = "?shelf=1") =>
  kit.call({ method: "GET", url: `/studio-voices${query}`, headers: bearer(token) });
const clone = (token: string, fields: Record<string, unknown> = {}) =>
  kit.call({
    method: "POST",
    url: "/studio-voices",
    headers: bearer(token),
    payload: {
      name: "我的声音",
      gender: "女声",
      kind: "jp-clone",
      audio: dataUrl("audio/webm;codecs=opus", SAMPLES.webm),
      ...fields,
    },
  });
const upload = (token: string, body: Buffer, headers: Record<string, string> = {}) =>
  kit.call({
    method: "POST",
    url: "/studio-voices/upload",
    headers: { ...bearer(token), ...headers },
    payload: body,
  });
const setVoice = (payload: Record<string, unknown>) =>
  kit.call({ method: "PUT", url: "/voice", headers: bearer(admin), payload });

describe("the studio shelf", () => {
  it("starts with the library's train voices for a new member, clone cap 5", async () => {
    const { body } = await list(a);
    expect(body).toMatchObject({ ok: true, cap: 5 });
    const rows = body.rows as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThanOrEqual(6);
    expect(new Set(rows.map((row) => row.gender))).toEqual(new Set(["女声", "男声"]));
    for (const row of rows) {
      expect(row).toMatchObject({
        kind: "jp-train",
        avatar: expect.stringMatching(/^\/touxiang\/.+\.png$/),
        own: false,
      });
      expect(Object.keys(row)).toEqual(
        expect.arrayContaining(["id", "name", "gender", "kind", "kindName", "avatar", "own"]),
      );
    }
  });

  it("needs a token", async () => {
    expect(await kit.call({ method: "GET", url: "/studio-voices?shelf=1" })).toMatchObject({
      status: 401,
      body: { ok: false, message: "请先登录" },
    });
    expect((await list(admin)).body.ok).toBe(true);
  });
});

describe("avatars", () => {
  it.each([
    ["no content type", SAMPLES.png, {}, "image/png"],
    ["the app's octet-stream", SAMPLES.jpeg, { "content-type": "application/octet-stream" }, "image/jpeg"],
    ["a wrong content type", SAMPLES.webp, { "content-type": "application/json" }, "image/webp"],
  ])("takes raw image bytes with %s and serves them back", async (_case, bytes, headers, type) => {
    const { body } = await upload(a, bytes, headers);
    expect(body).toMatchObject({ ok: true, avatarType: type });
    expect(body.avatarFile).toBe(`/studio-voices/avatars/${body.avatarKey}`);
    const served = await kit.app.inject({ method: "GET", url: String(body.avatarFile) });
    expect(served.headers["content-type"]).toBe(type);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ["a file that is no picture", SAMPLES.mp3, 400, "头像请用 jpg、png 或 webp"],
    ["an empty body", Buffer.alloc(0), 400, "没有收到头像图片"],
    [
      "a picture over 10MB",
      Buffer.concat([SAMPLES.png, Buffer.alloc(10 * 1024 * 1024)]),
      413,
      "头像不能超过 10MB",
    ],
  ])("refuses %s", async (_case, bytes, status, message) => {
    expect(await upload(a, bytes)).toMatchObject({ status, body: { ok: false, message } });
  });
});

describe("cloning", () => {
  it("makes an own clone from a recorder's sample, says the timbre is approximated, and lists it", async () => {
    const avatar = (await upload(a, SAMPLES.png)).body;
    const { body } = await clone(a, {
      name: "  小鹿  ",
      avatarKey: avatar.avatarKey,
      avatarFile: avatar.avatarFile,
    });
    expect(body).toMatchObject({
      ok: true,
      message: "已按性别近似生成，不会复刻原声音色",
      voice: {
        name: "小鹿",
        gender: "女声",
        kind: "jp-clone",
        own: true,
        avatar: avatar.avatarFile,
        approximate: true,
      },
    });
    const voice = body.voice as { id: string; kindName: string };
    expect(voice.kindName).toContain("近似");
    const listing = (await list(a)).body;
    expect(listing.cloneCopies).toBe(false);
    const mine = listing.rows as { id: string; own: boolean; approximate: boolean }[];
    expect(mine.find((row) => row.id === voice.id)?.own).toBe(true);
    expect(mine.find((row) => row.id === "jp-train-1")?.approximate).toBe(false);
    const theirs = (await list(b)).body.rows as { id: string }[];
    expect(theirs.some((row) => row.id === voice.id)).toBe(false);
  });

  it.each([
    ["MP4 from the recorder", "audio/mp4", SAMPLES.m4a],
    ["a picked MP3", "audio/mpeg", SAMPLES.id3],
    ["a WAV without a type", "", SAMPLES.wav],
    ["an OGG", "audio/ogg", SAMPLES.ogg],
  ])("accepts %s", async (_case, type, bytes) => {
    const { body } = await clone(b, { audio: dataUrl(type, bytes) });
    expect(body.ok).toBe(true);
    await kit.call({
      method: "POST",
      url: "/studio-voices/delete",
      headers: bearer(b),
      payload: { id: (body.voice as { id: string }).id },
    });
  });

  it.each([
    [
      "text dressed as audio",
      { audio: dataUrl("audio/mpeg", SAMPLES.text) },
      400,
      "声音样本不是能识别的音频，请用 MP3、WAV、M4A、WebM 或 OGG",
    ],
    [
      "a picture with its own type",
      { audio: dataUrl("image/png", SAMPLES.png) },
      400,
      "声音样本不是能识别的音频，请用 MP3、WAV、M4A、WebM 或 OGG",
    ],
    ["no data address", { audio: "https://example.com/a.mp3" }, 400, "声音样本要用音频文件的 data 地址"],
    [
      "a sample over the limit",
      { audio: dataUrl("audio/mpeg", Buffer.concat([SAMPLES.mp3, Buffer.alloc(1024 * 1024)])) },
      413,
      "声音样本不能超过 1MB，剪短一点再传",
    ],
    [
      "a body far over the limit",
      { audio: dataUrl("audio/mpeg", Buffer.alloc(3 * 1024 * 1024)) },
      413,
      "声音样本不能超过 1MB，剪短一点再传",
    ],
    ["a name of spaces", { name: "   " }, 400, "先写声音名字"],
    ["a gender it does not know", { gender: "童声" }, 400, "声音性别格式不对"],
    [
      "an avatar that was never uploaded",
      { avatarKey: "0123456789abcdef0123456789abcdef.png" },
      400,
      "头像没找到，请重新选头像",
    ],
  ])("refuses %s", async (_case, fields, status, message) => {
    expect(await clone(b, fields)).toMatchObject({ status, body: { ok: false, message } });
  });

  it("refuses a clone beyond the cap the console sets, at once", async () => {
    expect((await setVoice({ cap: 1 })).body).toMatchObject({ ok: true, voice: { cap: 1 } });
    expect((await list(b)).body.cap).toBe(1);
    expect((await clone(b)).body.ok).toBe(true);
    expect(await clone(b)).toMatchObject({
      status: 409,
      body: { ok: false, message: "一个账号最多克隆 1 把声音，删掉旧的再来" },
    });
    await setVoice({ cap: 5 });
  });

  it("counts a clone the operator took off the shelf, lists it to its owner unshelved, and deletes it", async () => {
    const phone = "13800000079";
    await kit.register(phone, digest(phone));
    const c = await kit.login(phone, digest(phone));
    await setVoice({ cap: 1 });
    try {
      const id = ((await clone(c, { name: "下架的" })).body.voice as { id: string }).id;
      await kit.call({
        method: "POST",
        url: "/studio-voices/shelf",
        headers: bearer(admin),
        payload: { id, on: false },
      });
      const rows = async (query: string) =>
        (await list(c, query)).body.rows as { id: string; shelf: boolean }[];
      expect((await rows("?shelf=1")).some((row) => row.id === id)).toBe(false);
      expect((await rows("")).find((row) => row.id === id)).toMatchObject({ own: true, shelf: false });
      expect(await clone(c)).toMatchObject({ status: 409 });
      const removed = await kit.call({
        method: "POST",
        url: "/studio-voices/delete",
        headers: bearer(c),
        payload: { id },
      });
      expect(removed.body).toMatchObject({ ok: true, message: "已删除" });
      expect((await rows("")).some((row) => row.id === id)).toBe(false);
    } finally {
      await setVoice({ cap: 5 });
    }
  });

  it("deletes only the caller's own voices", async () => {
    const id = ((await clone(a, { name: "要删的" })).body.voice as { id: string }).id;
    const remove = (token: string, voice: string) =>
      kit.call({
        method: "POST",
        url: "/studio-voices/delete",
        headers: bearer(token),
        payload: { id: voice },
      });
    expect(await remove(b, id)).toMatchObject({
      status: 404,
      body: { ok: false, message: "只能删除自己克隆的声音" },
    });
    expect(await remove(a, "jp-train-1")).toMatchObject({ status: 404, body: { ok: false } });
    expect((await remove(a, id)).body).toMatchObject({ ok: true, message: "已删除" });
    expect(((await list(a)).body.rows as { id: string }[]).some((row) => row.id === id)).toBe(false);
  });
});

describe("the console's voice operations", () => {
  it("takes a voice off the shelf and puts it back", async () => {
    const shelf = (on: boolean, token = admin) =>
      kit.call({
        method: "POST",
        url: "/studio-voices/shelf",
        headers: bearer(token),
        payload: { id: "jp-train-2", on },
      });
    expect((await shelf(false, a)).status).toBe(403);
    expect((await shelf(false)).body).toMatchObject({ ok: true, voice: { id: "jp-train-2", shelf: false } });
    const shelved = (await list(a)).body.rows as { id: string }[];
    expect(shelved.some((row) => row.id === "jp-train-2")).toBe(false);
    const all = (await list(a, "")).body.rows as { id: string }[];
    expect(all.some((row) => row.id === "jp-train-2")).toBe(true);
    await shelf(true);
  });

  it("keeps the speech endpoint's key and never answers it", async () => {
    const saved = await setVoice({
      provider: "http",
      httpBaseUrl: "https://tts.test/v1",
      httpApiKey: "sk-tts",
    });
    expect(saved.body).toMatchObject({ ok: true, voice: { provider: "http", hasSecret: true } });
    expect(saved.text).not.toContain("sk-tts");
    const read = await kit.call({ method: "GET", url: "/voice", headers: bearer(admin) });
    expect(read.body).toMatchObject({ voice: { httpBaseUrl: "https://tts.test/v1", hasSecret: true } });
    expect(read.text).not.toContain("sk-tts");
    expect(await setVoice({ httpBaseUrl: "" })).toMatchObject({ status: 400, body: { ok: false } });
    await setVoice({ provider: "espeak" });
    expect((await kit.call({ method: "GET", url: "/voice", headers: bearer(a) })).status).toBe(403);
  });
});
