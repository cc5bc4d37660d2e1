import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signatureOf } from "../collect/sign.ts";
import { ok } from "../results.ts";
import { bearer, digest, type Kit, onSharedServers, startKit } from "../testing/kit.ts";
import { collectionsOf, pollLogLevel } from "./live-collect.ts";

const A = "13800000011";
const B = "13800000012";
const SHARE = "8- 长按复制此条消息，打开抖音搜索，查看TA的更多作品。 https://v.douyin.com/iRNBho6u/ 7@5.com";
const ROOMS = [
  {
    id: "r1",
    title: "早场",
    share: SHARE,
    goods: [
      { no: 3, name: "保温杯" },
      { no: 5, name: "" },
    ],
  },
  { id: "r2", title: "没填分享", share: "  " },
  { id: "r3", title: "没有链接", share: "打开抖音看我的直播" },
  { id: "r4", title: "晚场", share: "https://v.douyin.com/late/" },
  { id: "__proto__", title: "怪名字", share: "https://v.douyin.com/odd/" },
];

type Body = Record<string, unknown>;

async function member(kit: Kit, phone: string): Promise<string> {
  await kit.register(phone, digest(phone));
  return kit.login(phone, digest(phone));
}

async function saveRooms(kit: Kit, phone: string, token: string, rooms: unknown[]) {
  const { body } = await kit.call({
    method: "PUT",
    url: "/rooms",
    headers: bearer(token),
    payload: { phone, rooms },
  });
  expect(body.ok).toBe(true);
}

/** The calls of one signed-in member against one kit. */
function client(kit: Kit, token: () => string) {
  const post = async (url: string, payload: Body, as = token()) =>
    (await kit.call({ method: "POST", url, headers: bearer(as), payload })).body;
  const inbox = async (room: string, after: number | string = 0, as = token()) =>
    (
      await kit.call({
        method: "GET",
        url: `/live/inbox?phone=${A}&room=${room}&after=${after}`,
        headers: bearer(as),
      })
    ).body;
  const connect = async (room: string) => {
    const started = await post("/live/collect/start", { phone: A, room });
    expect(started).toMatchObject({ ok: true, state: "sign" });
    const signed = await post("/live/collect/sign", {
      phone: A,
      room,
      signature: signatureOf(String(started.stub)),
    });
    expect(signed).toMatchObject({ ok: true, state: "connected" });
  };
  const inject = (room: string, injection: Body, as = token()) =>
    post("/live/collect/inject", { phone: A, room, ...injection }, as);
  const stop = (room: string) => post("/live/collect/stop", { phone: A, room });
  return { post, inbox, connect, inject, stop };
}

describe("comment collection", () => {
  let kit: Kit;
  let tokenA: string;
  let tokenB: string;
  let api: ReturnType<typeof client>;

  beforeAll(async () => {
    // A hold longer than a test may take: a poll that is not woken fails its test instead of passing late.
    kit = await startKit({ COLLECT_SIMULATOR: "off", COLLECT_HOLD_MS: "10000" });
    tokenA = await member(kit, A);
    tokenB = await member(kit, B);
    await saveRooms(kit, A, tokenA, ROOMS);
    api = client(kit, () => tokenA);
  });
  afterAll(() => kit.close());

  it.each([
    ["an empty share text", "r2", 409, "这个房间还没填抖音分享链接"],
    ["a share text without a link", "r3", 409, "分享文字里没有直播间链接，请重新复制抖音的分享"],
    ["a room the service has not got", "r9", 404, "服务器上还没有这个房间，请稍后再试"],
  ])("refuses to start or to pass the check for %s", async (_case, room, status, message) => {
    for (const url of ["/live/collect/check", "/live/collect/start"]) {
      const reply = await kit.call({
        method: "POST",
        url,
        headers: bearer(tokenA),
        payload: { phone: A, room },
      });
      expect(reply).toMatchObject({ status, body: { ok: false, message } });
    }
    expect((await api.inbox(room)).state).toBe("idle");
  });

  it("passes the check of a room with a link without starting its collection", async () => {
    expect(await api.post("/live/collect/check", { phone: A, room: "r4" })).toMatchObject({
      ok: true,
      message: "弹幕源就绪",
    });
    expect((await api.inbox("r4")).state).toBe("idle");
  });

  it("asks for a signature first and connects once the signature is right", async () => {
    const started = await api.post("/live/collect/start", { phone: A, room: "r1" });
    expect(started).toMatchObject({ ok: true, state: "sign", stub: expect.any(String) });
    const stub = String(started.stub);
    expect(await api.inbox("r1")).toMatchObject({ ok: true, state: "sign", stub });
    expect(await api.post("/live/collect/start", { phone: A, room: "r1" })).toMatchObject({
      state: "sign",
      stub,
    });

    const wrong = await api.post("/live/collect/sign", {
      phone: A,
      room: "r1",
      signature: signatureOf("other"),
    });
    expect(wrong).toMatchObject({ ok: false, message: "签名不对" });
    expect((await api.inbox("r1")).state).toBe("sign");

    const signed = await api.post("/live/collect/sign", {
      phone: A,
      room: "r1",
      signature: signatureOf(stub),
    });
    expect(signed).toMatchObject({ ok: true, message: "弹幕已连接", state: "connected" });
    const polled = await api.inbox("r1");
    expect(polled).toMatchObject({ ok: true, state: "connected", cursor: 0, events: [] });
    expect(polled).not.toHaveProperty("stub");
    expect(await api.post("/live/collect/start", { phone: A, room: "r1" })).toMatchObject({
      state: "connected",
    });
    await api.stop("r1");
  });

  it("leaves out the viewer figures until they are reported, and forgets them for a new broadcast", async () => {
    await api.connect("r1");
    await api.inject("r1", { events: [{ kind: "enter", nick: "小鹿" }] });
    const before = await api.inbox("r1", 0);
    expect(before).toMatchObject({ state: "connected", cursor: 1 });
    expect(before).not.toHaveProperty("online");
    expect(before).not.toHaveProperty("total");
    await api.inject("r1", { online: 0, total: 0 });
    expect(await api.inbox("r1", 0)).toMatchObject({ online: 0, total: 0 });
    await api.inject("r1", { end: "" });
    const again = await api.post("/live/collect/start", { phone: A, room: "r1" });
    expect(again).toMatchObject({ state: "sign" });
    const fresh = await api.inbox("r1", 0);
    expect(fresh).not.toHaveProperty("online");
    expect(fresh).not.toHaveProperty("total");
    await api.stop("r1");
  });

  it("refuses a signature when no collection was started", async () => {
    const reply = await api.post("/live/collect/sign", { phone: A, room: "r4", signature: "abc" });
    expect(reply).toMatchObject({ ok: false, message: "还没开始采集，请重连弹幕" });
  });

  it("hands out injected events in order with cursors, figures and times", async () => {
    await api.connect("r1");
    const injected = await api.inject("r1", {
      events: [
        { kind: "enter", nick: "小鹿", text: "", num: 1 },
        { kind: "chat", nick: "用户***89", text: "3号多少钱", num: 0 },
        { kind: "order", nick: "晴天", text: "保温杯", num: 2 },
      ],
      online: 58,
      total: 1200,
    });
    expect(injected).toMatchObject({ ok: true, state: "connected" });
    const at = Date.UTC(2025, 5, 1, 2, 0, 0);

    const all = await api.inbox("r1", 0);
    expect(all).toMatchObject({ ok: true, state: "connected", cursor: 3, online: 58, total: 1200 });
    expect(all.events).toEqual([
      { kind: "enter", nick: "小鹿", text: "", num: 1, at },
      { kind: "chat", nick: "用户***89", text: "3号多少钱", num: 0, at },
      { kind: "order", nick: "晴天", text: "保温杯", num: 2, at },
    ]);
    expect(await api.inbox("r1", 2)).toMatchObject({ cursor: 3, events: [{ text: "保温杯" }] });

    await api.inject("r1", { events: [{ kind: "like" }] });
    expect(await api.inbox("r1", 3)).toMatchObject({
      cursor: 4,
      events: [{ kind: "like", nick: "", text: "", num: 0 }],
    });
    await api.stop("r1");
  });

  it("hands out an event of every kind with all its fields, as the collection holds it", async () => {
    await api.connect("r1");
    const events = [
      { kind: "enter", nick: "小鹿", text: "", num: 1 },
      { kind: "follow", nick: "晴天", text: "", num: 0 },
      { kind: "like", nick: "阿杰", text: "", num: 15 },
      { kind: "order", nick: "木子李", text: "保温杯", num: 2 },
      { kind: "chat", nick: '观众"小李"', text: "包邮吗\n😀\u2028", num: 0 },
      { kind: "ask", nick: "糖糖", text: "3号多少钱", num: 0 },
      { kind: "stats", nick: "", text: "", num: 88 },
    ];
    await api.inject("r1", { events, online: 58, total: 1200 });
    const at = Date.UTC(2025, 5, 1, 2, 0, 0);
    const polled = await api.inbox("r1", 0);
    expect(polled.events).toEqual(events.map((event) => ({ ...event, at })));
    const held = await collectionsOf(kit.app).answerPoll({ phone: A, room: "r1", after: 0 });
    expect(polled).toEqual(ok(held));
    await api.stop("r1");
  });

  it.each([
    ["behind", 1, 2],
    ["ahead of every cursor it gave (an older collection's)", 99, 3],
  ])("answers a poll whose cursor is %s at once", async (_case, after, count) => {
    await api.connect("r1");
    await api.inject("r1", { events: [{ kind: "like" }, { kind: "like" }, { kind: "like" }] });
    const polled = await api.inbox("r1", after);
    expect(polled).toMatchObject({ state: "connected", cursor: 3 });
    expect(polled.events).toHaveLength(count);
    await api.stop("r1");
  });

  it("answers a held poll the moment an event arrives", async () => {
    await api.connect("r1");
    await api.inject("r1", { events: [{ kind: "enter", nick: "小鹿" }] });
    const held = api.inbox("r1", 1);
    await vi.waitFor(() => expect(collectionsOf(kit.app).waiting(A, "r1")).toBe(1));
    await api.inject("r1", { events: [{ kind: "chat", nick: "晴天", text: "包邮吗" }] });
    expect(await held).toMatchObject({ cursor: 2, events: [{ kind: "chat", text: "包邮吗" }] });
    expect(collectionsOf(kit.app).waiting(A, "r1")).toBe(0);
    await api.stop("r1");
  });

  it.each([
    ["the broadcast ends", { end: "主播下播了" }, { state: "ended", message: "主播下播了" }],
    ["the figures change", { online: 7 }, { state: "connected", online: 7, events: [] }],
    ["the collection is dropped", { drop: true }, { state: "idle", events: [] }],
  ])("answers a held poll when %s", async (_case, injection, expected) => {
    await api.connect("r1");
    await api.inject("r1", { events: [{ kind: "like" }] });
    const held = api.inbox("r1", 1);
    await vi.waitFor(() => expect(collectionsOf(kit.app).waiting(A, "r1")).toBe(1));
    await api.inject("r1", injection);
    expect(await held).toMatchObject({ ok: true, ...expected });
    await api.stop("r1");
  });

  it("answers a held poll when the collection is stopped", async () => {
    await api.connect("r1");
    await api.inject("r1", { events: [{ kind: "like" }] });
    const held = api.inbox("r1", 1);
    await vi.waitFor(() => expect(collectionsOf(kit.app).waiting(A, "r1")).toBe(1));
    expect(await api.stop("r1")).toMatchObject({ ok: true });
    expect(await held).toMatchObject({ ok: true, state: "idle" });
  });

  it.each([
    ["the given message", "今天到这里", "今天到这里"],
    ["the usual message when none is given", "", "抖音这场已经下播"],
  ])("reports the end of the broadcast with %s", async (_case, end, message) => {
    await api.connect("r1");
    expect(await api.inject("r1", { end })).toMatchObject({ ok: true, state: "ended" });
    expect(await api.inbox("r1", 0)).toMatchObject({ ok: true, state: "ended", message });
    const signAgain = await api.post("/live/collect/sign", { phone: A, room: "r1", signature: "x" });
    expect(signAgain).toMatchObject({ ok: false, message });
    // A new start is a new broadcast.
    expect(await api.post("/live/collect/start", { phone: A, room: "r1" })).toMatchObject({ state: "sign" });
    await api.stop("r1");
  });

  it.each([
    ["a dropped collection", (room: string) => api.inject(room, { drop: true })],
    ["a stopped collection", (room: string) => api.stop(room)],
  ])("answers idle for %s", async (_case, end) => {
    await api.connect("r4");
    await api.inject("r4", { events: [{ kind: "like" }] });
    await end("r4");
    expect(await api.inbox("r4", 1)).toEqual({
      ok: true,
      message: "没有在采集",
      state: "idle",
      cursor: 0,
      events: [],
    });
    expect(await api.inject("r4", { events: [{ kind: "like" }] })).toMatchObject({
      ok: false,
      message: "这个房间没有在采集",
    });
  });

  it("drops a collection after 10 minutes without polls, not while it is polled", async () => {
    await api.connect("r4");
    for (let i = 0; i < 3; i++) {
      kit.advance(9 * 60_000);
      expect((await api.inbox("r4")).state).toBe("connected");
    }
    kit.advance(10 * 60_000);
    expect((await api.inbox("r4")).state).toBe("idle");
  });

  it("starts afresh when the room's share text changed", async () => {
    await api.connect("r4");
    await api.inject("r4", { events: [{ kind: "like" }] });
    const moved = ROOMS.map((room) =>
      room.id === "r4" ? { ...room, share: "https://v.douyin.com/new/" } : room,
    );
    await saveRooms(kit, A, tokenA, moved);
    expect(await api.post("/live/collect/start", { phone: A, room: "r4" })).toMatchObject({ state: "sign" });
    // Cursors go on counting, so a poller's old cursor stays behind the new collection's events.
    expect(await api.inbox("r4", 1)).toMatchObject({ state: "sign", cursor: 1, events: [] });
    await saveRooms(kit, A, tokenA, ROOMS);
    await api.stop("r4");
  });

  it("keeps a room named like an object key apart", async () => {
    await api.connect("__proto__");
    await api.inject("__proto__", { events: [{ kind: "chat", nick: "constructor", text: "怎么样" }] });
    expect(await api.inbox("__proto__")).toMatchObject({
      state: "connected",
      events: [{ nick: "constructor" }],
    });
    expect((await api.inbox("r4")).state).toBe("idle");
    await api.stop("__proto__");
  });

  const routes = [
    ["POST", "/live/collect/start", { phone: A, room: "r1" }],
    ["POST", "/live/collect/sign", { phone: A, room: "r1", signature: "abc" }],
    ["POST", "/live/collect/stop", { phone: A, room: "r1" }],
    ["POST", "/live/collect/inject", { phone: A, room: "r1", events: [] }],
    ["GET", `/live/inbox?phone=${A}&room=r1&after=0`, undefined],
  ] as const;

  it.each(routes)("refuses %s %s for another account's token", async (method, url, payload) => {
    const reply = await kit.call({ method, url, headers: bearer(tokenB), payload });
    expect(reply).toMatchObject({ status: 403, body: { ok: false } });
  });

  it.each(routes)("asks to sign in for %s %s without a token", async (method, url, payload) => {
    const reply = await kit.call({ method, url, payload });
    expect(reply).toMatchObject({ status: 401, body: { ok: false, message: "请先登录" } });
  });

  it("lets an operator inject into and read a member's collection", async () => {
    const operator = await kit.adminLogin();
    await api.connect("r1");
    expect(await api.inject("r1", { events: [{ kind: "follow", nick: "老陈" }] }, operator)).toMatchObject({
      ok: true,
    });
    expect(await api.inbox("r1", 0, operator)).toMatchObject({ events: [{ kind: "follow", nick: "老陈" }] });
    await api.stop("r1");
  });

  it.each([
    ["an unknown event kind", { events: [{ kind: "gift" }] }],
    ["a negative count", { online: -1 }],
    ["a count that is not a whole number", { events: [{ kind: "like", num: 1.5 }] }],
  ])("refuses an injection with %s", async (_case, injection) => {
    const reply = await kit.call({
      method: "POST",
      url: "/live/collect/inject",
      headers: bearer(tokenA),
      payload: { phone: A, room: "r1", ...injection },
    });
    expect(reply).toMatchObject({ status: 400, body: { ok: false } });
  });

  it("refuses a cursor that is not a number", async () => {
    const reply = await kit.call({
      method: "GET",
      url: `/live/inbox?phone=${A}&room=r1&after=x`,
      headers: bearer(tokenA),
    });
    expect(reply).toMatchObject({ status: 400, body: { ok: false } });
  });
});

describe("comment collection with a cap per phone", () => {
  let kit: Kit;
  let token: string;

  beforeAll(async () => {
    kit = await startKit({ COLLECT_SIMULATOR: "off", COLLECT_MAX_PER_PHONE: "2" });
    token = await member(kit, A);
    await saveRooms(kit, A, token, ROOMS);
  });
  afterAll(() => kit.close());

  const start = (on: Kit, room: string) =>
    on.call({
      method: "POST",
      url: "/live/collect/start",
      headers: bearer(token),
      payload: { phone: A, room },
    });
  const refused = { status: 429, body: { ok: false, message: "同时采集的直播间太多了，先停掉一场再开" } };

  it("refuses a start beyond the cap, counts a running room once, and frees a place on a stop", async () => {
    const api = client(kit, () => token);
    await api.connect("r1");
    expect((await start(kit, "r4")).body).toMatchObject({ ok: true, state: "sign" });
    expect(await start(kit, "__proto__")).toMatchObject(refused);
    expect((await api.inbox("__proto__")).state).toBe("idle");
    expect((await start(kit, "r1")).body).toMatchObject({ ok: true, state: "connected" });
    expect((await start(kit, "r4")).body).toMatchObject({ ok: true, state: "sign" });
    await api.stop("r4");
    expect((await start(kit, "__proto__")).body).toMatchObject({ ok: true, state: "sign" });
    await api.stop("r1");
    await api.stop("__proto__");
  });

  it("does not count a collection whose broadcast ended", async () => {
    const api = client(kit, () => token);
    await api.connect("r1");
    await api.connect("r4");
    expect(await start(kit, "__proto__")).toMatchObject(refused);
    await api.inject("r1", { end: "" });
    expect((await start(kit, "__proto__")).body).toMatchObject({ ok: true, state: "sign" });
    for (const room of ["r1", "r4", "__proto__"]) await api.stop(room);
  });

  it.runIf(onSharedServers)("counts the collections every process started", async () => {
    const other = await kit.sibling();
    try {
      expect((await start(kit, "r1")).body).toMatchObject({ ok: true });
      expect((await start(other, "r4")).body).toMatchObject({ ok: true });
      expect(await start(other, "__proto__")).toMatchObject(refused);
      expect(await start(kit, "__proto__")).toMatchObject(refused);
    } finally {
      await other.close();
    }
    await client(kit, () => token).stop("r1");
    await client(kit, () => token).stop("r4");
  });
});

describe("the log of comment collection", () => {
  it("writes no request lines for inbox polls, but for other requests and for a poll that failed", async () => {
    const kit = await startKit({ COLLECT_SIMULATOR: "off" });
    try {
      const token = await member(kit, A);
      await saveRooms(kit, A, token, ROOMS);
      const api = client(kit, () => token);
      await api.connect("r1");
      kit.logs.length = 0;
      for (let i = 0; i < 3; i++) expect((await api.inbox("r1")).ok).toBe(true);
      expect(kit.logs).toEqual([]);
      await api.stop("r1");
      expect(kit.logs.map((line) => JSON.parse(line).msg)).toEqual(["incoming request", "request completed"]);

      kit.logs.length = 0;
      const failing = vi
        .spyOn(collectionsOf(kit.app), "answerPoll")
        .mockImplementation(() => Promise.reject(new Error("坏了")));
      expect(await api.inbox("r1")).toMatchObject({ ok: false, message: "服务器出错了，请稍后再试" });
      failing.mockRestore();
      expect(kit.logs.map((line) => JSON.parse(line))).toEqual([
        expect.objectContaining({
          level: 50,
          msg: "request failed",
          err: expect.objectContaining({ message: "坏了" }),
        }),
      ]);
    } finally {
      await kit.close();
    }
  });

  it.each([
    ["info", "warn"],
    ["debug", "debug"],
    ["trace", "trace"],
    ["error", "error"],
    ["silent", "silent"],
  ] as const)("logs polls of a service at %s from %s up", (level, expected) => {
    expect(pollLogLevel(level)).toBe(expected);
  });
});

describe("comment collection with a short hold", () => {
  it("lets a held poll go empty-handed after its hold", async () => {
    const kit = await startKit({ COLLECT_SIMULATOR: "off", COLLECT_HOLD_MS: "50" });
    try {
      const token = await member(kit, A);
      await saveRooms(kit, A, token, ROOMS);
      const api = client(kit, () => token);
      await api.connect("r1");
      await api.inject("r1", { events: [{ kind: "like" }] });
      expect(await api.inbox("r1", 1)).toMatchObject({ ok: true, state: "connected", cursor: 1, events: [] });
      expect(collectionsOf(kit.app).waiting(A, "r1")).toBe(0);
    } finally {
      await kit.close();
    }
  });
});

describe("comment collection with simulated viewers", () => {
  let kit: Kit;
  let token: string;

  beforeAll(async () => {
    kit = await startKit({ COLLECT_SIMULATOR: "on", COLLECT_SIMULATOR_MS: "10" });
    token = await member(kit, A);
    await saveRooms(kit, A, token, ROOMS);
  });
  afterAll(() => kit.close());

  it("fills a signed room's inbox with viewers asking about its numbered goods", async () => {
    const api = client(kit, () => token);
    await api.connect("r1");
    const seen: Body[] = [];
    let cursor = 0;
    await vi.waitFor(
      async () => {
        const polled = await api.inbox("r1", cursor);
        cursor = Number(polled.cursor);
        seen.push(...(polled.events as Body[]));
        expect(
          seen.some((event) => event.kind === "chat" && /^(想要)?[35三五]号/.test(String(event.text))),
        ).toBe(true);
      },
      { timeout: 5000, interval: 20 },
    );
    const numbered = seen.map((event) => /([0-9]+|[一二三四五六七八九十]+)号/.exec(String(event.text))?.[1]);
    expect(numbered.filter(Boolean).every((no) => ["3", "5", "三", "五"].includes(String(no)))).toBe(true);
    expect((await api.inbox("r1", cursor)).online).toBeGreaterThan(0);
    await api.stop("r1");
  });
});
