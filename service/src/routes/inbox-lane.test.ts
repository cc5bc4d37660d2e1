import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signatureOf } from "../collect/sign.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";
import { onSharedServers } from "../testing/mode.ts";
import { laneHeaders, plainQuery } from "./inbox-lane.ts";
import { collectionsOf } from "./live-collect.ts";

const A = "13800000021";
const B = "13800000022";
const BLOCKED = "13800000023";

let kit: Kit;
let base: string;
const tokens: Record<string, string> = {};

async function member(phone: string): Promise<string> {
  await kit.register(phone, digest(phone));
  const token = await kit.login(phone, digest(phone));
  const rooms = [{ id: "R1", title: "早场", share: "https://v.douyin.com/lane/" }, { id: "R2" }];
  await kit.call({ method: "PUT", url: "/rooms", headers: bearer(token), payload: { phone, rooms } });
  return token;
}

beforeAll(async () => {
  kit = await startKit();
  tokens.a = await member(A);
  tokens.b = await member(B);
  tokens.blocked = await member(BLOCKED);
  tokens.operator = await kit.adminLogin();
  const post = (url: string, payload: object) =>
    kit.call({ method: "POST", url, headers: bearer(tokens.a), payload });
  const started = await post("/live/collect/start", { phone: A, room: "R1" });
  await post("/live/collect/sign", {
    phone: A,
    room: "R1",
    signature: signatureOf(String(started.body.stub)),
  });
  await post("/live/collect/inject", {
    phone: A,
    room: "R1",
    events: [1, 2, 3].map((n) => ({ kind: "chat", nick: "观众", text: `问题${n}` })),
    online: 12,
  });
  await kit.call({
    method: "POST",
    url: "/members/status",
    headers: bearer(tokens.operator),
    payload: { phone: BLOCKED, status: "停用" },
  });
  base = await kit.app.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(() => kit.close());

/** The same request over the wire (where the lane may take it) and in-process (always the framework's route). */
async function both(url: string, headers: Record<string, string> = {}, method = "GET") {
  const wire = await fetch(base + url, { method, headers });
  const text = await wire.text();
  const framework = await kit.call({ method: method as "GET", url, headers });
  return { wire: { status: wire.status, text, headers: wire.headers }, framework };
}

const poll = (phone: string, room: string, after = "0") =>
  `/live/inbox?phone=${phone}&room=${room}&after=${after}`;

describe("which polls the lane takes", () => {
  it.each([
    [poll(A, "R1", "12"), { phone: A, room: "R1", after: "12" }],
    [`/live/inbox?room=ab-C_1.x~&phone=${A}`, { phone: A, room: "ab-C_1.x~", after: "" }],
    [poll(A, "%52%31"), undefined],
    [poll(A, "R+1"), undefined],
    [`${poll(A, "R1")}&after=3`, undefined],
    [`${poll(A, "R1")}&x=1`, undefined],
    [`${poll(A, "R1")}&`, undefined],
    [`/live/inbox?phone=${A}&room`, undefined],
    [poll(A, ""), undefined],
    [poll(A, "R1", "1234567890123456"), undefined],
    [poll("23800000021", "R1"), undefined],
    [`/live/inboxes?phone=${A}&room=R1`, undefined],
    ["/live/inbox", undefined],
  ])("%s", (url, taken) => {
    expect(plainQuery(url)).toEqual(taken);
  });
});

describe("the headers the lane reads", () => {
  it.each([
    [["Host", "x", "Authorization", "Bearer a"], { authorization: "Bearer a" }],
    [["AUTHORIZATION", "Bearer a", "authorization", "Bearer b"], { authorization: "Bearer a" }],
    [["Host", "x"], { authorization: undefined }],
    [["Authorization", "Bearer a", "Origin", "http://127.0.0.1:5173"], undefined],
    [["oRiGiN", ""], undefined],
  ])("%j", (raw, read) => {
    expect(laneHeaders(raw)).toEqual(read);
  });
});

describe("the inbox poll over the wire", () => {
  it.each([
    ["a poll whose cursor is behind", poll(A, "R1", "1"), "a"],
    ["a room that is not collecting", poll(A, "R2"), "a"],
    ["no token", poll(A, "R1"), undefined],
    ["a token that is not valid", poll(A, "R1"), "nonsense"],
    ["another member's phone", poll(A, "R1"), "b"],
    ["an operator acting for the member", poll(A, "R1"), "operator"],
    ["a member whose account is stopped", poll(BLOCKED, "R1"), "blocked"],
    ["no cursor", `/live/inbox?phone=${A}&room=R1`, "a"],
    ["a missing room", `/live/inbox?phone=${A}&after=0`, "a"],
    ["a cursor that is not a number", poll(A, "R1", "x1"), "a"],
    ["a phone that is not one", poll("1380000002", "R1"), "a"],
    ["a room given twice", `${poll(A, "R1")}&room=R2`, "a"],
    ["an encoded room", poll(A, "%52%31"), "a"],
    ["an unknown field", `${poll(A, "R1")}&x=1`, "a"],
    ["a room of 101 characters", poll(A, "R".repeat(101)), "a"],
  ])("%s answers as the route does", async (_case, url, who) => {
    const token = who === "nonsense" ? "nonsense" : who && tokens[who];
    const { wire, framework } = await both(url, token ? bearer(token) : {});
    expect(wire.status).toBe(framework.status);
    expect(JSON.parse(wire.text)).toEqual(framework.body);
    // one schema writes both
    expect(wire.text).toBe(framework.text);
    expect(wire.headers.get("content-type")).toBe("application/json; charset=utf-8");
  });

  it("refuses at once a member stopped, or a token ended, while its rows were being reused", async () => {
    const phone = "13800000024";
    const token = await member(phone);
    const wire = async () => {
      const reply = await fetch(base + poll(phone, "R2"), { headers: bearer(token) });
      return { status: reply.status, body: await reply.json() };
    };
    expect((await wire()).status).toBe(200);
    expect((await wire()).status).toBe(200);
    const status = (value: string) =>
      kit.call({
        method: "POST",
        url: "/members/status",
        headers: bearer(tokens.operator),
        payload: { phone, status: value },
      });
    await status("停用");
    expect(await wire()).toEqual({ status: 403, body: { ok: false, message: "这个号已停用，请联系客服" } });
    await status("活跃");
    expect((await wire()).status).toBe(200);
    await kit.call({ method: "POST", url: "/members/logout", headers: bearer(token), payload: {} });
    expect(await wire()).toEqual({ status: 401, body: { ok: false, message: "请先登录" } });
  });

  it("leaves a poll from another page origin to the route, which answers its CORS", async () => {
    const origin = "http://127.0.0.1:5173";
    const { wire, framework } = await both(poll(A, "R1"), { ...bearer(tokens.a), origin });
    expect(wire.headers.get("access-control-allow-origin")).toBe(origin);
    expect(JSON.parse(wire.text)).toEqual(framework.body);
  });

  it("holds a caught-up poll until an event lands, and frees the hold when the client gives up", async () => {
    const cursor = String((await both(poll(A, "R1"), bearer(tokens.a))).framework.body.cursor);
    const held = fetch(base + poll(A, "R1", cursor), { headers: bearer(tokens.a) }).then((reply) =>
      reply.json(),
    );
    await vi.waitFor(() => expect(collectionsOf(kit.app).waiting(A, "R1")).toBe(1));
    await kit.call({
      method: "POST",
      url: "/live/collect/inject",
      headers: bearer(tokens.a),
      payload: { phone: A, room: "R1", events: [{ kind: "chat", nick: "小李", text: "3号多少钱" }] },
    });
    expect(await held).toMatchObject({ ok: true, events: [{ nick: "小李", text: "3号多少钱" }] });

    const giveUp = new AbortController();
    const next = String(Number(cursor) + 1);
    const abandoned = fetch(base + poll(A, "R1", next), { headers: bearer(tokens.a), signal: giveUp.signal });
    await vi.waitFor(() => expect(collectionsOf(kit.app).waiting(A, "R1")).toBe(1));
    giveUp.abort();
    await expect(abandoned).rejects.toThrow();
    await vi.waitFor(() => expect(collectionsOf(kit.app).waiting(A, "R1")).toBe(0));
  });

  it.each([
    ["storage out of reach", Object.assign(new Error("connect refused"), { code: "ECONNREFUSED" }), 503],
    ["a fault of the service", new Error("boom"), 500],
  ])("answers %s with the route's record, at once or held", async (_case, error, status) => {
    const collections = collectionsOf(kit.app);
    const answer = vi.spyOn(collections, "answerPoll");
    try {
      for (const fault of [
        () =>
          answer.mockImplementation(() => {
            throw error;
          }),
        () => answer.mockImplementation(() => Promise.reject(error)),
      ]) {
        fault();
        const { wire, framework } = await both(poll(A, "R1"), bearer(tokens.a));
        expect(wire.status).toBe(status);
        expect(framework.status).toBe(status);
        expect(JSON.parse(wire.text)).toEqual(framework.body);
      }
      // The route and the lane both times; on shared stores the lane asks under the epoch its cached rows
      // were read at.
      expect(answer).toHaveBeenCalledTimes(4);
      const underEpoch = answer.mock.calls.filter(([, caller]) => caller?.epoch !== undefined);
      expect(underEpoch).toHaveLength(onSharedServers ? 2 : 0);
    } finally {
      answer.mockRestore();
    }
  });

  // Last: it moves the service's clock past every token's time.
  it("refuses a token past its time even while its row is at hand", async () => {
    const phone = "13800000025";
    const token = await member(phone);
    const wire = async () => (await fetch(base + poll(phone, "R2"), { headers: bearer(token) })).status;
    expect(await wire()).toBe(200);
    kit.advance(31 * 86_400_000);
    expect(await wire()).toBe(401);
  });
});
