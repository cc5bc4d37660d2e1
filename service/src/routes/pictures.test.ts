import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pictureRef } from "../../../common/picture-digest.ts";
import { bytesOf, testJpeg } from "../../../common/testing/pictures.ts";
import { SAMPLES } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000011";
const B = "13800000012";
let kit: Kit;
let tokenA: string;
let tokenB: string;

beforeAll(async () => {
  kit = await startKit();
  for (const phone of [A, B]) await kit.register(phone, digest(phone));
  tokenA = await kit.login(A, digest(A));
  tokenB = await kit.login(B, digest(B));
});
afterAll(() => kit.close());

const upload = (token: string, payload: string | Buffer | object, type = "application/json") =>
  kit.call({
    method: "POST",
    url: "/pictures",
    headers: { "content-type": type, ...bearer(token) },
    payload: typeof payload === "object" && !Buffer.isBuffer(payload) ? JSON.stringify(payload) : payload,
  });
const missing = (token: string, refs: string[]) =>
  kit.call({ method: "POST", url: "/pictures/missing", headers: bearer(token), payload: { refs } });
const fetchPicture = (token: string | undefined, ref: string) =>
  kit.app.inject({
    method: "GET",
    url: `/pictures/${ref.slice("pic:".length)}`,
    headers: token ? bearer(token) : {},
  });

describe("uploading a picture", () => {
  it.each([
    ["a data address", () => ({ url: testJpeg(1) }), "application/json"],
    ["its raw bytes", () => Buffer.from(bytesOf(testJpeg(1))), "application/octet-stream"],
  ])("as %s answers the reference the device computes from the data address", async (_case, body, type) => {
    const answer = await upload(tokenA, body(), type);
    expect(answer).toMatchObject({ status: 200, body: { ok: true, ref: pictureRef(testJpeg(1)) } });
  });

  it("serves it back to its member only, cached for good", async () => {
    const ref = pictureRef(testJpeg(2));
    await upload(tokenA, { url: testJpeg(2) });
    const mine = await fetchPicture(tokenA, ref);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers["content-type"]).toBe("image/jpeg");
    expect(mine.headers["cache-control"]).toBe("private, max-age=31536000, immutable");
    expect(new Uint8Array(mine.rawPayload)).toEqual(bytesOf(testJpeg(2)));

    const theirs = await fetchPicture(tokenB, ref);
    expect({ status: theirs.statusCode, body: theirs.json() }).toEqual({
      status: 404,
      body: { ok: false, message: "没有这张图片" },
    });
    expect((await fetchPicture(undefined, ref)).statusCode).toBe(401);
  });

  it.each([
    [
      "text passed off as JPEG",
      { url: `data:image/jpeg;base64,${SAMPLES.text.toString("base64")}` },
      400,
      "图片请用 jpg、png 或 webp",
    ],
    ["audio", Buffer.from(SAMPLES.mp3), 400, "图片请用 jpg、png 或 webp"],
    ["not a data address", { url: "https://example.invalid/a.jpg" }, 400, "图片请用 jpg、png 或 webp"],
    ["no picture at all", {}, 400, "没有收到图片"],
    ["an empty body", Buffer.alloc(0), 400, "没有收到图片"],
    [
      "more than 10 MB",
      Buffer.concat([bytesOf(testJpeg(3)), Buffer.alloc(10 * 1024 * 1024)]),
      413,
      "图片不能超过 10MB",
    ],
  ])("refuses %s", async (_case, body, status, message) => {
    const type = Buffer.isBuffer(body) ? "application/octet-stream" : "application/json";
    expect(await upload(tokenA, body, type)).toMatchObject({ status, body: { ok: false, message } });
  });

  it("is for members: no token, no upload", async () => {
    const answer = await kit.call({ method: "POST", url: "/pictures", payload: { url: testJpeg(4) } });
    expect(answer.status).toBe(401);
  });
});

describe("asking which pictures the service lacks", () => {
  it("answers the member's own missing ones, each once", async () => {
    const held = pictureRef(testJpeg(5));
    const absent = pictureRef(testJpeg(6));
    await upload(tokenA, { url: testJpeg(5) });
    expect((await missing(tokenA, [held, absent, absent])).body).toEqual({
      ok: true,
      message: "好了",
      missing: [absent],
    });
    // another member's picture is one this member lacks
    expect((await missing(tokenB, [held])).body.missing).toEqual([held]);
  });

  it("refuses what is not a reference", async () => {
    expect((await missing(tokenA, ["pic:xyz"])).status).toBe(400);
  });
});
