import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAMPLES } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000051";
const B = "13800000052";
let kit: Kit;
let a: string;
let b: string;

beforeAll(async () => {
  kit = await startKit({ SAMPLE_MAX_MB: "1" });
  for (const phone of [A, B]) await kit.register(phone, digest(phone));
  a = await kit.login(A, digest(A));
  b = await kit.login(B, digest(B));
});
afterAll(() => kit.close());

const upload = (query: string, body: Buffer, token = a, headers: Record<string, string> = {}) =>
  kit.call({
    method: "POST",
    url: `/voices/file?${query}`,
    headers: { ...bearer(token), ...headers },
    payload: body,
  });
const rows = async (token = a, phone = A) =>
  kit.call({ method: "GET", url: `/voices?phone=${phone}`, headers: bearer(token) });
const download = (id: string, token = a) =>
  kit.app.inject({
    method: "GET",
    url: `/voices/file?phone=${A}&id=${encodeURIComponent(id)}`,
    headers: bearer(token),
  });

describe("cloned-voice files", () => {
  it("takes raw bytes without a content type and gives them back with the stored media type", async () => {
    const mime = encodeURIComponent("audio/webm;codecs=opus");
    const saved = await upload(
      `phone=${A}&id=12&name=${encodeURIComponent("录音")}&seconds=7&mode=train&mime=${mime}&at=1700000000000`,
      SAMPLES.webm,
    );
    expect(saved.body).toMatchObject({ ok: true });
    expect((await rows()).body.rows).toEqual([
      { id: "12", name: "录音", seconds: 7, mode: "train", at: 1700000000000 },
    ]);
    const file = await download("12");
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("audio/webm;codecs=opus");
    expect(file.rawPayload.equals(SAMPLES.webm)).toBe(true);
  });

  it("fills the query's defaults and keeps the type the content has", async () => {
    await upload(`phone=${A}&id=d1`, SAMPLES.m4a, a, { "content-type": "application/octet-stream" });
    const row = ((await rows()).body.rows as { id: string }[]).find((entry) => entry.id === "d1");
    expect(row).toEqual({ id: "d1", name: "", seconds: 0, mode: "train", at: expect.any(Number) });
    expect((await download("d1")).headers["content-type"]).toBe("audio/mp4");
  });

  it("replaces the file of an id sent again", async () => {
    await upload(`phone=${A}&id=r&mime=audio%2Fwav`, SAMPLES.wav);
    await upload(`phone=${A}&id=r&mime=audio%2Fmpeg`, SAMPLES.id3);
    expect((await download("r")).rawPayload.equals(SAMPLES.id3)).toBe(true);
  });

  it("deletes by id as text", async () => {
    const remove = (id: unknown) =>
      kit.call({ method: "POST", url: "/voices/delete", headers: bearer(a), payload: { phone: A, id } });
    expect((await remove(12)).status).toBe(400);
    expect((await remove("12")).body).toMatchObject({ ok: true, removed: true });
    expect((await download("12")).statusCode).toBe(404);
  });

  it.each([
    [
      "text that says it is MP3",
      `phone=${A}&id=x&mime=audio%2Fmpeg`,
      SAMPLES.text,
      400,
      "这个文件不是能识别的音频",
    ],
    ["a picture", `phone=${A}&id=x&mime=image%2Fpng`, SAMPLES.png, 400, "这个文件不是能识别的音频"],
    ["an empty body", `phone=${A}&id=x`, Buffer.alloc(0), 400, "没有收到声音文件"],
    [
      "a file over the limit",
      `phone=${A}&id=x`,
      Buffer.concat([SAMPLES.mp3, Buffer.alloc(1024 * 1024)]),
      413,
      "声音文件不能超过 1MB",
    ],
    ["a length that is no number", `phone=${A}&id=x&seconds=abc`, SAMPLES.mp3, 400, "请求内容不对"],
  ])("refuses %s", async (_case, query, body, status, message) => {
    expect(await upload(query, body)).toMatchObject({ status, body: { ok: false, message } });
  });

  it("is refused for another account's token", async () => {
    expect((await rows(b)).status).toBe(403);
    expect((await download("d1", b)).statusCode).toBe(403);
    expect((await upload(`phone=${A}&id=y`, SAMPLES.mp3, b)).status).toBe(403);
    expect((await rows(b, B)).body.rows).toEqual([]);
  });
});
