import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataUrl, SAMPLES } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";
import { CLIP_MAX_BYTES, CLIPS_PER_ROOM } from "./live-clips.ts";

const A = "13800000041";
const B = "13800000042";
let kit: Kit;
let a: string;
let b: string;

beforeAll(async () => {
  kit = await startKit();
  for (const phone of [A, B]) await kit.register(phone, digest(phone));
  a = await kit.login(A, digest(A));
  b = await kit.login(B, digest(B));
});
afterAll(() => kit.close());

const add = (fields: Record<string, unknown>, token = a) =>
  kit.call({
    method: "POST",
    url: "/live/clip",
    headers: bearer(token),
    payload: {
      phone: A,
      room: "r1",
      name: "开场",
      type: "audio/mpeg",
      data: dataUrl("audio/mpeg", SAMPLES.mp3),
      ...fields,
    },
  });
const del = (key: string, token = a, phone = A) =>
  kit.call({ method: "POST", url: "/live/clip/del", headers: bearer(token), payload: { phone, key } });
const mp3Of = (size: number) => Buffer.concat([SAMPLES.mp3, Buffer.alloc(size - SAMPLES.mp3.length)]);

describe("clips", () => {
  it("stores an upload and serves it at its address with the type its content has", async () => {
    const { body } = await add({
      name: "  开场白  ",
      type: "audio/wav",
      data: dataUrl("audio/wav", SAMPLES.wav),
    });
    expect(body).toMatchObject({ ok: true, clip: { name: "开场白", bytes: SAMPLES.wav.length } });
    const clip = body.clip as { key: string; url: string };
    expect(clip.url).toMatch(/^\/live\/clip\/file\/[0-9a-f]{32}\.wav$/);
    const served = await kit.app.inject({ method: "GET", url: clip.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("audio/wav");
    expect(served.rawPayload.equals(SAMPLES.wav)).toBe(true);
    await del(clip.key);
    expect((await kit.app.inject({ method: "GET", url: clip.url })).statusCode).toBe(404);
  });

  it("takes a file of exactly 8MB in a JSON body of about 11.2MB", async () => {
    const { body } = await add({ data: dataUrl("audio/mpeg", mp3Of(CLIP_MAX_BYTES)) });
    expect(body).toMatchObject({ ok: true, clip: { bytes: CLIP_MAX_BYTES } });
    await del((body.clip as { key: string }).key);
  });

  it.each([
    [
      "one byte over 8MB",
      { data: dataUrl("audio/mpeg", mp3Of(CLIP_MAX_BYTES + 1)) },
      413,
      "超过 8MB，剪短再传",
    ],
    [
      "a body far over the limit",
      { data: dataUrl("audio/mpeg", Buffer.alloc(12 * 1024 * 1024)) },
      413,
      "超过 8MB，剪短再传",
    ],
    [
      "text that says it is MP3",
      { data: dataUrl("audio/mpeg", SAMPLES.text) },
      400,
      "这个文件不是能识别的音频，请用 mp3、m4a 或 wav",
    ],
    [
      "a picture",
      { type: "image/png", data: dataUrl("image/png", SAMPLES.png) },
      400,
      "这个文件不是能识别的音频，请用 mp3、m4a 或 wav",
    ],
    [
      "audio named as a picture",
      { type: "image/png", data: dataUrl("audio/mpeg", SAMPLES.mp3) },
      400,
      "这个文件不是能识别的音频，请用 mp3、m4a 或 wav",
    ],
    ["no data address", { data: "AAEC" }, 400, "片段要用音频文件的 data 地址"],
    ["an empty file", { data: "data:audio/mpeg;base64," }, 400, "这个文件是空的"],
  ])("refuses %s", async (_case, fields, status, message) => {
    expect(await add(fields)).toMatchObject({ status, body: { ok: false, message } });
  });

  it("names a clip 片段 when it has no name", async () => {
    const { body } = await add({ name: "  " });
    expect(body).toMatchObject({ ok: true, clip: { name: "片段" } });
    await del((body.clip as { key: string }).key);
  });

  it(`holds at most ${CLIPS_PER_ROOM} clips per room`, async () => {
    const keys: string[] = [];
    for (let i = 0; i < CLIPS_PER_ROOM; i++)
      keys.push(((await add({ room: "full" })).body.clip as { key: string }).key);
    expect(await add({ room: "full" })).toMatchObject({
      status: 409,
      body: { ok: false, message: "最多 20 段，先删旧段" },
    });
    expect((await add({ room: "other" })).body.ok).toBe(true);
    await del(keys[0]);
    expect((await add({ room: "full" })).body.ok).toBe(true);
  });

  it("is refused for another account, and deletes only the caller's own", async () => {
    expect((await add({}, b)).status).toBe(403);
    const clip = (await add({})).body.clip as { key: string; url: string };
    expect((await del(clip.key, b)).status).toBe(403);
    expect((await del(clip.key, b, B)).body).toMatchObject({ ok: true, removed: false });
    expect((await kit.app.inject({ method: "GET", url: clip.url })).statusCode).toBe(200);
    expect((await del(clip.key)).body).toMatchObject({ ok: true, removed: true });
  });
});
