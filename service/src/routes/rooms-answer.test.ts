import { randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000051";
let kit: Kit;
let token: string;

beforeAll(async () => {
  kit = await startKit();
  await kit.register(A, digest(A));
  token = await kit.login(A, digest(A));
});
afterAll(() => kit.close());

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
