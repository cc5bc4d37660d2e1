import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
