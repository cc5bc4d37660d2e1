import { readdirSync, readFileSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";
import { PNG } from "pngjs";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataUrl, pngHeaderOf, SAMPLES } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000021";
let kit: Kit;
let member: string;
let admin: string;

beforeAll(async () => {
  kit = await startKit();
  await kit.register(A, digest(A));
  member = await kit.login(A, digest(A));
  admin = await kit.adminLogin();
});
afterAll(() => kit.close());

const html = Buffer.from(
  `<!doctype html><html><body><script>alert(document.cookie)</script>${"x".repeat(600)}`,
);
const cut = (bytes: Buffer, share: number) => bytes.subarray(0, Math.floor(bytes.length * share));
const flipped = (bytes: Buffer, at: number) => {
  const copy = Buffer.from(bytes);
  copy[at < 0 ? copy.length + at : at] ^= 0xff;
  return copy;
};

const SAMPLE_DIR = new URL("../testing/samples/", import.meta.url);
const samples = readdirSync(SAMPLE_DIR).map(
  (name) => [name, readFileSync(new URL(name, SAMPLE_DIR))] as const,
);
const sample = (name: string) => samples.find(([found]) => found === name)?.[1] ?? Buffer.alloc(0);

describe("audio uploads are parsed past their first bytes", () => {
  const upload = (bytes: Buffer) =>
    kit.call({
      method: "POST",
      url: `/voices/file?phone=${A}&id=v1&mime=application%2Foctet-stream`,
      headers: { ...bearer(member), "content-type": "application/octet-stream" },
      payload: bytes,
    });
  const REFUSED = "这个文件不是能识别的音频";

  it.each<[string, Buffer, string | undefined]>([
    ...samples.map(([name, bytes]) => [`the real ${name}`, bytes, undefined] as [string, Buffer, undefined]),
    ["a second of MP3 frames", SAMPLES.mp3, undefined],
    ...samples.map(
      ([name, bytes]) =>
        [
          `the first bytes of ${name} before a page`,
          Buffer.concat([bytes.subarray(0, 64), html]),
          REFUSED,
        ] as [string, Buffer, string],
    ),
    ...samples
      .filter(([name]) => name.startsWith("tone"))
      .map(([name, bytes]) => [`${name} cut in half`, cut(bytes, 0.5), REFUSED] as [string, Buffer, string]),
    ["the recorder's WebM cut within its first second", cut(sample("recorder.webm"), 0.4), REFUSED],
    ["an Ogg page whose checksum is wrong", flipped(sample("tone.ogg"), 22), REFUSED],
    ["a FLAC frame whose checksum is wrong", flipped(sample("tone.flac"), -1), REFUSED],
    ["a WAV whose format does not add up", flipped(sample("tone.wav"), 28), REFUSED],
    ["an M4A without its track", flipped(sample("tone.m4a"), sample("tone.m4a").indexOf("soun")), REFUSED],
  ])("%s", async (_case, bytes, refused) => {
    const reply = await upload(bytes);
    if (refused) expect(reply).toMatchObject({ status: 400, body: { ok: false, message: refused } });
    else expect(reply).toMatchObject({ status: 200, body: { ok: true } });
  });
});

/** A picture of noise, so that its data is as large as a photograph's for its size. */
function noise(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return pixels;
}
const raw = (width: number, height: number) =>
  sharp(noise(width, height), { raw: { width, height, channels: 3 } });
const photo = await raw(640, 480).jpeg({ quality: 85 }).toBuffer();
const progressive = await raw(640, 480).jpeg({ progressive: true }).toBuffer();
const lossy = await raw(64, 48).webp().toBuffer();
const interlaced = await raw(64, 48).png({ progressive: true }).toBuffer();
const noisyPng = (() => {
  const png = new PNG({ width: 32, height: 16 });
  png.data.set(Buffer.concat([noise(32, 16), noise(32, 16)]).subarray(0, png.data.length));
  return PNG.sync.write(png);
})();
const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const framed = Buffer.alloc(body.length + 8);
  framed.writeUInt32BE(data.length, 0);
  body.copy(framed, 4);
  framed.writeUInt32BE(crc32(body), framed.length - 4);
  return framed;
};
/** A grey 8-bit PNG of `rows` (each a filter byte and its pixels) as its image data, CRCs right. */
function greyPng(width: number, rows: number[][], idat = deflateSync(Buffer.from(rows.flat()))): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rows.length, 4);
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from("\x89PNG\r\n\x1a\n", "latin1"),
    chunk("IHDR", header),
    chunk("IDAT", idat),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
const greyRows = (filter: number) =>
  Array.from({ length: 4 }, (_, row) => [row === 2 ? filter : 0, 10, 20, 30]);

/** Where a JPEG's scan data starts: past its start-of-scan segment. */
function scanStart(jpeg: Buffer): number {
  let at = 2;
  while (jpeg[at + 1] !== 0xda) at += 2 + jpeg.readUInt16BE(at + 2);
  return at + 2 + jpeg.readUInt16BE(at + 2);
}

describe("pictures are decoded past their headers", () => {
  const viaBytes = (url: string, token: () => string) => (bytes: Buffer) =>
    kit.call({
      method: "POST",
      url,
      headers: { ...bearer(token()), "content-type": "application/octet-stream" },
      payload: bytes,
    });
  const viaRoomList = (bytes: Buffer) =>
    kit.call({
      method: "PUT",
      url: "/rooms",
      headers: bearer(member),
      payload: {
        phone: A,
        rooms: [{ id: "r1", script: { images: [{ url: dataUrl("image/jpeg", bytes) }] } }],
      },
    });
  const ROUTES: [string, (bytes: Buffer) => ReturnType<Kit["call"]>, string][] = [
    ["an avatar", viaBytes("/studio-voices/upload", () => member), "头像请用 jpg、png 或 webp"],
    ["a poster", viaBytes("/site-poster/upload", () => admin), "海报请用 jpg、png 或 webp"],
    ["a room picture", viaBytes("/pictures", () => member), "图片请用 jpg、png 或 webp"],
    ["a picture in a room list", viaRoomList, "房间里有一张图片认不出来，请用 jpg、png 或 webp"],
  ];

  it.each<[string, Buffer, boolean]>([
    ["a PNG", SAMPLES.png, true],
    ["a PNG made here", greyPng(3, greyRows(4)), true],
    ["an interlaced PNG", interlaced, true],
    ["a JPEG", SAMPLES.jpeg, true],
    ["a photograph's JPEG", photo, true],
    ["a progressive JPEG", progressive, true],
    ["a lossless WebP", SAMPLES.webp, true],
    ["a lossy WebP", lossy, true],
    ["a PNG's signature and header before a page", Buffer.concat([noisyPng.subarray(0, 33), html]), false],
    ["a PNG cut within its first rows", cut(noisyPng, 0.5), false],
    ["a PNG whose image data is a page", greyPng(3, greyRows(0), html), false],
    ["a PNG with a row filter that does not exist", greyPng(3, greyRows(5)), false],
    ["a JPEG's headers before a page", Buffer.concat([photo.subarray(0, scanStart(photo)), html]), false],
    ["a JPEG cut within its first rows", photo.subarray(0, scanStart(photo) + 200), false],
    ["a WebP's header before a page", Buffer.concat([lossy.subarray(0, 30), html]), false],
    ["a WebP cut short", cut(lossy, 0.9), false],
    ["a 30000 × 30000 PNG", pngHeaderOf(30_000, 30_000, 233 * 1024), false],
  ])("%s", async (_case, bytes, taken) => {
    for (const [route, send, refused] of ROUTES) {
      const reply = await send(bytes);
      expect({ route, status: reply.status, body: reply.body }).toMatchObject(
        taken
          ? { route, status: 200, body: { ok: true } }
          : { route, status: 400, body: { ok: false, message: refused } },
      );
    }
  });
});
