import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pictureRef } from "../../../common/picture-digest.ts";
import { testJpeg } from "../../../common/testing/pictures.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000001";
let kit: Kit;
let token: string;

beforeAll(async () => {
  kit = await startKit();
  await kit.register(A, digest(A));
  token = await kit.login(A, digest(A));
});
afterAll(() => kit.close());

const put = (payload: string) =>
  kit.call({
    method: "PUT",
    url: "/rooms",
    headers: { "content-type": "application/json", ...bearer(token) },
    payload,
  });
const get = () => kit.call({ method: "GET", url: `/rooms?phone=${A}`, headers: bearer(token) });

/** The text of `rooms` in a reply body, cut out of the raw JSON. */
const roomsText = (text: string): string => {
  const start = text.indexOf('"rooms":') + '"rooms":'.length;
  return text.slice(start, -1);
};

describe("the account's room list", () => {
  it("is empty before the first save", async () => {
    expect((await get()).body).toEqual({ ok: true, message: "好了", rooms: [] });
  });

  it.each([
    ["spacing and key order", '[ {"updatedAt" : 2, "id":"r1" ,"title":"早场"} ]'],
    ["escapes and numbers written oddly", '[{"id":"r\\u0031","n":1.0,"e":1E2,"t":"\\"引号\\" \\\\ \\/"}]'],
    ["keys like __proto__ and constructor", '[{"id":"r1","play":{"__proto__":{"x":1},"constructor":"n"}}]'],
    ["emoji and line breaks", '[{"id":"r1","script":"第一句\\n第二句 🎉"}]\n'],
  ])("keeps %s byte for byte", async (_case, rooms) => {
    const saved = await put(`{"phone":"${A}",\n  "rooms": ${rooms}}`);
    expect(saved.body.ok).toBe(true);
    expect(roomsText(saved.text)).toBe(rooms.trimEnd());
    expect(roomsText((await get()).text)).toBe(rooms.trimEnd());
  });

  it("takes the last of repeated rooms keys, as a JSON reader would", async () => {
    await put(`{"rooms":[{"id":"old"}],"phone":"${A}","rooms":[{"id":"new"}]}`);
    expect((await get()).body.rooms).toEqual([{ id: "new" }]);
  });

  it("replaces the whole list at every save", async () => {
    await put(JSON.stringify({ phone: A, rooms: [{ id: "a" }, { id: "b" }] }));
    await put(JSON.stringify({ phone: A, rooms: [{ id: "b" }] }));
    expect((await get()).body.rooms).toEqual([{ id: "b" }]);
  });

  it("keeps each account's list apart", async () => {
    const B = "13800000002";
    await kit.register(B, digest(B));
    const other = await kit.login(B, digest(B));
    await put(JSON.stringify({ phone: A, rooms: [{ id: "mine" }] }));
    const theirs = await kit.call({ method: "GET", url: `/rooms?phone=${B}`, headers: bearer(other) });
    expect(theirs.body.rooms).toEqual([]);
  });
});

describe("pictures in a room list", () => {
  const B = "13800000003";
  let tokenB: string;
  const [inlineOne, inlineTwo, uploaded, theirs] = [11, 12, 13, 14].map((n) => testJpeg(n));
  const ref = pictureRef;

  beforeAll(async () => {
    await kit.register(B, digest(B));
    tokenB = await kit.login(B, digest(B));
    const upload = (token: string, url: string) =>
      kit.call({ method: "POST", url: "/pictures", headers: bearer(token), payload: { url } });
    expect((await upload(token, uploaded)).body.ok).toBe(true);
    expect((await upload(tokenB, theirs)).body.ok).toBe(true);
  });

  /** A room with a script picture and a goods item with pictures. */
  const room = (id: string, script: string[], goods: string[]) => ({
    id,
    script: { name: "防晒霜", images: script.map((url) => ({ name: "商品图", url })) },
    goods: [{ no: 1, name: "一号", images: goods.map((url) => ({ name: "实拍", url })) }],
  });
  const save = (rooms: unknown[]) => put(JSON.stringify({ phone: A, rooms }));
  const before = [room("kept", [ref(uploaded)], [])];

  it.each([
    [
      "inline pictures, one in two rooms",
      [room("r1", [inlineOne], [inlineTwo]), room("r2", [], [inlineOne])],
      {
        status: 200,
        ok: true,
        message: "已保存",
        stored: [room("r1", [ref(inlineOne)], [ref(inlineTwo)]), room("r2", [], [ref(inlineOne)])],
      },
    ],
    [
      "references to uploaded pictures",
      [room("r1", [ref(uploaded)], [ref(uploaded)])],
      { status: 200, ok: true, message: "已保存", stored: [room("r1", [ref(uploaded)], [ref(uploaded)])] },
    ],
    [
      "a mix of both",
      [room("r1", [inlineTwo], [ref(uploaded)])],
      { status: 200, ok: true, message: "已保存", stored: [room("r1", [ref(inlineTwo)], [ref(uploaded)])] },
    ],
    [
      "a reference to a picture never uploaded",
      [room("r1", [inlineOne], [ref(testJpeg(99))])],
      { status: 409, ok: false, stored: before, message: "房间里有 1 张图片账号里还没有，请重新同步" },
    ],
    [
      "a reference to another member's picture",
      [room("r1", [ref(theirs)], [])],
      { status: 409, ok: false, stored: before, message: "房间里有 1 张图片账号里还没有，请重新同步" },
    ],
    [
      "an inline picture that is no image",
      [room("r1", ["data:image/jpeg;base64,PGh0bWw+"], [])],
      { status: 400, ok: false, stored: before, message: "房间里有一张图片认不出来，请用 jpg、png 或 webp" },
    ],
    [
      "picture addresses of other kinds, left as they are",
      [room("r1", ["", "https://example.invalid/a.jpg"], [])],
      {
        status: 200,
        ok: true,
        message: "已保存",
        stored: [room("r1", ["", "https://example.invalid/a.jpg"], [])],
      },
    ],
  ])("%s", async (_case, rooms, expected) => {
    expect((await save(before)).body.ok).toBe(true);
    const answer = await save(rooms);
    expect(answer).toMatchObject({
      status: expected.status,
      body: { ok: expected.ok, message: expected.message },
    });
    if (expected.ok) expect(answer.body.rooms).toEqual(expected.stored);
    expect((await get()).body.rooms).toEqual(expected.stored);
  });

  it("names the missing references, so a device can send them", async () => {
    const absent = ref(testJpeg(98));
    const answer = await save([room("r1", [absent], [])]);
    expect(answer.body.missing).toEqual([absent]);
  });

  it("stores each picture of a refused list nowhere", async () => {
    const folder = join(kit.dataDir, "files", "pictures");
    const files = () => readdirSync(folder).length;
    const count = files();
    await save([room("r1", [testJpeg(50)], [ref(testJpeg(97))])]);
    expect(files()).toBe(count);
  });

  it("serves the pictures an inline list carried to the member", async () => {
    await save([room("r1", [inlineOne], [])]);
    const served = await kit.app.inject({
      method: "GET",
      url: `/pictures/${ref(inlineOne).slice(4)}`,
      headers: bearer(token),
    });
    expect(served.statusCode).toBe(200);
  });
});

describe("a room list sent compressed", () => {
  const putPacked = (target: Kit, bearerToken: string, text: string) =>
    target.call({
      method: "PUT",
      url: "/rooms",
      headers: { "content-type": "application/json", "content-encoding": "gzip", ...bearer(bearerToken) },
      payload: gzipSync(text),
    });

  it("is stored as the list it inflates to", async () => {
    const rooms = [{ id: "gz", title: "压缩", script: { images: [{ url: testJpeg(70) }] } }];
    const saved = await putPacked(kit, token, JSON.stringify({ phone: A, rooms }));
    expect(saved.body.ok).toBe(true);
    expect((await get()).body.rooms).toEqual([
      { id: "gz", title: "压缩", script: { images: [{ url: pictureRef(testJpeg(70)) }] } },
    ]);
  });

  it("is held to the size bound once inflated, and broken gzip is refused", async () => {
    const small = await startKit({ ROOMS_MAX_MB: "1" });
    try {
      await small.register(A, digest(A));
      const own = await small.login(A, digest(A));
      const big = JSON.stringify({ phone: A, rooms: [{ id: "big", title: " ".repeat(2 * 1024 * 1024) }] });
      expect(gzipSync(big).length).toBeLessThan(64 * 1024);
      expect((await putPacked(small, own, big)).status).toBe(413);
      const broken = await small.call({
        method: "PUT",
        url: "/rooms",
        headers: { "content-type": "application/json", "content-encoding": "gzip", ...bearer(own) },
        payload: "not gzip",
      });
      expect(broken.status).toBe(400);
      expect(broken.body.ok).toBe(false);
    } finally {
      await small.close();
    }
  });
});

/** About 1.5 MB of rooms: base64 as inline pictures are, or text that repeats. */
const pictureRooms = () =>
  Array.from({ length: 10 }, (_, n) => ({ id: `p${n}`, art: randomBytes(110 * 1024).toString("base64") }));
const textRooms = () =>
  Array.from({ length: 10 }, (_, n) => ({
    id: `t${n}`,
    lines: Array.from({ length: 2000 }, (_, k) => `第${k}句：欢迎来到直播间，今天的宝贝是${n}号`),
  }));

/** The answer's JSON, undone from the coding it came in. */
function answerOf(reply: { headers: Record<string, unknown>; rawPayload: Buffer }) {
  const coding = reply.headers["content-encoding"];
  const bytes = coding === "gzip" ? gunzipSync(reply.rawPayload) : reply.rawPayload;
  return JSON.parse(bytes.toString("utf8"));
}

describe("a large room list's answers", () => {
  it.each([
    ["of pictures inline go as they are", pictureRooms, undefined],
    ["of text go compressed", textRooms, "gzip"],
  ])("%s, with the same JSON", async (_case, makeRooms, coding) => {
    const rooms = makeRooms();
    expect(Buffer.byteLength(JSON.stringify(rooms))).toBeGreaterThan(1 << 20);
    const headers = { "accept-encoding": "gzip", ...bearer(token) };
    const put = await kit.app.inject({
      method: "PUT",
      url: "/rooms",
      headers: { "content-type": "application/json", ...headers },
      payload: JSON.stringify({ phone: A, rooms }),
    });
    const get = await kit.app.inject({ method: "GET", url: `/rooms?phone=${A}`, headers });
    for (const [reply, message] of [
      [put, "已保存"],
      [get, "好了"],
    ] as const) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(coding);
      expect(answerOf(reply)).toEqual({ ok: true, message, rooms });
    }
  });
});
