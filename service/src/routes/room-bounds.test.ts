import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, digest, type Kit, onSharedServers, startKit } from "../testing/kit.ts";

const A = "13800000041";
let kit: Kit;
let token: string;
let port: number;

beforeAll(async () => {
  kit = await startKit({ ROOMS_MAX: "3", ROOMS_MAX_MB: "1" });
  await kit.register(A, digest(A));
  token = await kit.login(A, digest(A));
  await kit.app.listen({ host: "127.0.0.1", port: 0 });
  port = (kit.app.server.address() as AddressInfo).port;
});
afterAll(() => kit.close());

const putTo = (target: Kit, payload: string, auth = bearer(token)) =>
  target.call({
    method: "PUT",
    url: "/rooms",
    headers: { "content-type": "application/json", ...auth },
    payload,
  });
const put = (payload: string, auth = bearer(token)) => putTo(kit, payload, auth);
const list = (rooms: unknown[]) => JSON.stringify({ phone: A, rooms });
const nested = (levels: number): unknown => (levels === 1 ? {} : { a: nested(levels - 1) });

/** A PUT /rooms whose headers promise `length` bytes and whose body has not come yet. */
function openPut(
  length: number,
  auth: string,
): Promise<{ socket: Socket; reply: Promise<string>; peek: () => Promise<string> }> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(
        `PUT /rooms HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\nauthorization: ${auth}\r\ncontent-length: ${length}\r\n\r\n`,
      );
      let text = "";
      const reply = new Promise<string>((done) => {
        socket.on("data", (chunk) => {
          text += chunk;
        });
        socket.on("close", () => done(text));
        // A refusal leaves the connection open: the reply is whole once its record is.
        socket.on("data", () => {
          if (text.endsWith("}")) done(text);
        });
      });
      // What came back so far, after a pause that leaves the service time to take the request in.
      const peek = () => new Promise<string>((done) => setTimeout(() => done(text), 20));
      resolve({ socket, reply, peek });
    });
  });
}

describe("a room list out of bounds", () => {
  it.each([
    ["a room too many", list([{}, {}, {}, {}]), 413, "房间太多了，最多 3 个"],
    ["a room too deep", list([{}, nested(17)]), 400, "第 2 个房间的层级太深了，最多 16 层"],
    [
      "a room of too many values",
      list([{ a: Array(20_000).fill(0) }]),
      400,
      "第 1 个房间的内容太多了，最多 20000 项",
    ],
    ["a list past its size", list([{ picture: "x".repeat(1024 * 1024) }]), 413, "内容太大了"],
    ["a list that is no JSON", `{"phone":"${A}","rooms":[{]}`, 400, "请求内容不是有效的 JSON"],
  ])("is refused: %s", async (_case, payload, status, message) => {
    expect(await put(payload)).toMatchObject({ status, body: { ok: false, message } });
  });

  it("is kept at its bounds", async () => {
    const rooms = [{ id: "r1", deep: nested(15) }, { id: "r2", a: Array(19_990).fill(0) }, { id: "r3" }];
    expect((await put(list(rooms))).body).toMatchObject({ ok: true, message: "已保存" });
  });

  it("is refused at its first room out of bounds, before the rest is sent", async () => {
    const start = `{"phone":"${A}","rooms":[{"a":[${"0,".repeat(20_000)}`;
    const { socket, reply } = await openPut(512 * 1024, `Bearer ${token}`);
    socket.write(start);
    const text = await reply;
    socket.destroy();
    expect(text).toMatch(/^HTTP\/1.1 400/);
    expect(text).toContain("第 1 个房间的内容太多了，最多 20000 项");
  });

  it("from a stranger is refused before its body is sent", async () => {
    const { socket, reply } = await openPut(1000, "Bearer not-a-token");
    const text = await reply;
    socket.destroy();
    expect(text).toMatch(/^HTTP\/1.1 401/);
    expect(text).toContain("请先登录");
  });

  it("takes each write as soon as the one before is answered, on one connection", async () => {
    for (let n = 0; n < 30; n++) {
      const answer = await fetch(`http://127.0.0.1:${port}/rooms`, {
        method: "PUT",
        headers: { "content-type": "application/json", ...bearer(token) },
        body: list([{ id: `r${n}` }]),
      });
      expect(answer.status).toBe(200);
      await answer.arrayBuffer();
    }
  });

  // Several processes share the turn through Redis; alone, a process keeps it in memory.
  const places: [string, boolean][] = [["in this process", false]];
  if (onSharedServers) places.push(["in another process", true]);
  it.each(places)("takes one write of an account at a time, %s", async (_case, elsewhere) => {
    const other = elsewhere ? await kit.sibling() : kit;
    try {
      await oneAtATime((payload) => putTo(other, payload));
    } finally {
      if (other !== kit) await other.close();
    }
  });

  async function oneAtATime(putThere: (payload: string) => ReturnType<typeof put>) {
    const body = list([{ id: "first" }]);
    // A probe that holds the account's turn only for a moment: its body is no JSON.
    const probe = () => putThere("{");
    for (let tries = 0; tries < 100; tries++) {
      const first = await openPut(Buffer.byteLength(body), `Bearer ${token}`);
      first.socket.write(body.slice(0, 10));
      // Until the service took in the first one's headers a probe goes through, and when the first comes in
      // just then it is the one refused, and tried again.
      let refused = { status: 400 };
      while (refused.status === 400 && (await first.peek()) === "") refused = await probe();
      if (refused.status === 429) {
        expect(await putThere(list([{ id: "second" }]))).toMatchObject({
          status: 429,
          body: { ok: false, message: "上一次的房间还在保存，请稍后再试" },
        });
        first.socket.write(body.slice(10));
        expect(await first.reply).toMatch(/^HTTP\/1.1 200/);
        first.socket.destroy();
        expect((await putThere(list([{ id: "third" }]))).body).toMatchObject({ ok: true });
        return;
      }
      first.socket.destroy();
    }
    throw new Error("the first write was never held");
  }
});

describe("the rooms answers read", () => {
  const answer = (target: Kit, room: string) =>
    target.call({
      method: "POST",
      url: "/live/answer",
      headers: bearer(token),
      payload: { phone: A, room, question: "怎么买" },
    });

  it("follow every write of the list, also through another process", async () => {
    const other = await kit.sibling();
    try {
      await put(list([{ id: "old" }]));
      expect((await answer(kit, "old")).status).toBe(200);
      const moved = await other.call({
        method: "PUT",
        url: "/rooms",
        headers: { "content-type": "application/json", ...bearer(token) },
        payload: list([{ id: "new" }]),
      });
      expect(moved.body.ok).toBe(true);
      expect((await answer(kit, "old")).status).toBe(404);
      expect((await answer(kit, "new")).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});
