import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signatureOf } from "../collect/sign.ts";
import { collectionsOf } from "../routes/live-collect.ts";
import { bearer, digest, type Kit, onSharedServers, startKit } from "../testing/kit.ts";

const A = "13800000071";
const ROOMS = [{ id: "r1", title: "早场", share: "看直播 https://v.douyin.com/two/ 复制此链接" }];

type Body = Record<string, unknown>;

let one: Kit;
let two: Kit;

async function start(env: NodeJS.ProcessEnv = {}) {
  one = await startKit({ COLLECT_SIMULATOR: "off", COLLECT_HOLD_MS: "5000", ...env });
  two = await one.sibling();
}

afterEach(async () => {
  await two?.close();
  await one?.close();
});

const post = async (kit: Kit, url: string, payload: Body, token?: string) =>
  kit.call({ method: "POST", url, payload, headers: token ? bearer(token) : {} });

const inbox = async (kit: Kit, token: string, after: number) =>
  (
    await kit.call({
      method: "GET",
      url: `/live/inbox?phone=${A}&room=r1&after=${after}`,
      headers: bearer(token),
    })
  ).body;

const inject = async (kit: Kit, token: string, nicks: string[]) => {
  const events = nicks.map((nick) => ({ kind: "chat", nick, text: `${nick} 说话` }));
  const { body } = await post(kit, "/live/collect/inject", { phone: A, room: "r1", events }, token);
  expect(body).toMatchObject({ ok: true });
};

/** A member with the room saved, signed in on both processes, and its collection connected through `via`. */
async function connected(via: Kit): Promise<string> {
  await one.register(A, digest(A));
  const token = await one.login(A, digest(A));
  const saved = await one.call({
    method: "PUT",
    url: "/rooms",
    headers: bearer(token),
    payload: { phone: A, rooms: ROOMS },
  });
  expect(saved.body.ok).toBe(true);
  const started = (await post(via, "/live/collect/start", { phone: A, room: "r1" }, token)).body;
  expect(started).toMatchObject({ ok: true, state: "sign" });
  const signed = await post(
    via,
    "/live/collect/sign",
    { phone: A, room: "r1", signature: signatureOf(String(started.stub)) },
    token,
  );
  expect(signed.body).toMatchObject({ ok: true, state: "connected" });
  return token;
}

describe.skipIf(!onSharedServers)("two processes on one Postgres and one Redis", () => {
  beforeEach(() => start({ LOGIN_MAX_FAILS: "3", SMS_PHONE_DAILY: "2" }));

  it("sign in through one what was registered through the other", async () => {
    await one.register(A, digest(A));
    const { body } = await post(two, "/members/login", { phone: A, hash: digest(A) });
    expect(body).toMatchObject({ ok: true, message: "登录成功" });
  });

  it("refuse on one a token that ended on the other, at once", async () => {
    await one.register(A, digest(A));
    const token = await two.login(A, digest(A));
    expect((await two.call({ method: "GET", url: "/members/me", headers: bearer(token) })).status).toBe(200);
    await post(one, "/members/logout", {}, token);
    const after = await two.call({ method: "GET", url: "/members/me", headers: bearer(token) });
    expect(after).toMatchObject({ status: 401, body: { ok: false, message: "请先登录" } });
  });

  it("refuse a poll over the wire on one, whose rows it holds, once its token ended on the other", async () => {
    const token = await connected(one);
    const base = await two.app.listen({ host: "127.0.0.1", port: 0 });
    const poll = async () =>
      (await fetch(`${base}/live/inbox?phone=${A}&room=r1&after=0`, { headers: bearer(token) })).status;
    expect([await poll(), await poll()]).toEqual([200, 200]);
    await post(one, "/members/logout", {}, token);
    expect(await poll()).toBe(401);
  });

  it("hold one phone's SMS limits across both", async () => {
    await one.code(A);
    expect((await post(two, "/sms", { phone: A, purpose: "register" })).status).toBe(429);
    two.advance(61_000);
    await two.code(A);
    one.advance(61_000);
    const third = await post(one, "/sms", { phone: A, purpose: "register" });
    expect(third).toMatchObject({
      status: 429,
      body: { message: "这个手机号今天的验证码次数用完了，请明天再试" },
    });
  });

  it("count wrong passwords on both towards one lock", async () => {
    await one.register(A, digest(A));
    const wrong = digest(A, "wrong-pass-1");
    await post(one, "/members/login", { phone: A, hash: wrong });
    await post(two, "/members/login", { phone: A, hash: wrong });
    await post(one, "/members/login", { phone: A, hash: wrong });
    const right = await post(two, "/members/login", { phone: A, hash: digest(A) });
    expect(right.body).toMatchObject({ ok: false, locked: true });
  });

  it("read through one the room list put through the other", async () => {
    await one.register(A, digest(A));
    const token = await one.login(A, digest(A));
    await one.call({
      method: "PUT",
      url: "/rooms",
      headers: bearer(token),
      payload: { phone: A, rooms: ROOMS },
    });
    const read = await two.call({ method: "GET", url: `/rooms?phone=${A}`, headers: bearer(token) });
    expect(read.body).toMatchObject({ ok: true, rooms: ROOMS });
  });

  it("answer a poll held on one when an event is injected through the other", async () => {
    const token = await connected(one);
    const first = await inbox(two, token, 0);
    expect(first).toMatchObject({ ok: true, state: "connected", cursor: 0 });
    await inject(one, token, ["开场"]);
    const caught = await inbox(two, token, 0);
    expect(caught).toMatchObject({ cursor: 1 });
    // With the hold's timer stood still only the wake can answer the poll, however slow the machine.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const held = inbox(two, token, 1);
      await vi.waitFor(() => expect(collectionsOf(two.app).waiting(A, "r1")).toBe(1));
      await inject(one, token, ["小美"]);
      expect(await held).toMatchObject({
        cursor: 2,
        events: [{ kind: "chat", nick: "小美", text: "小美 说话" }],
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it("give both the same events in the same order with the same cursors", async () => {
    const token = await connected(two);
    const sent: string[] = [];
    for (let round = 0; round < 10; round += 1) {
      const batch = [`甲${round}`, `乙${round}`];
      sent.push(...batch);
      await Promise.all([inject(one, token, [batch[0]]), inject(two, token, [batch[1]])]);
    }
    const seenOne = await inbox(one, token, 0);
    const seenTwo = await inbox(two, token, 0);
    expect(seenOne.cursor).toBe(20);
    expect(seenTwo).toEqual(seenOne);
    const nicks = (seenOne.events as Body[]).map((event) => event.nick);
    expect([...nicks].sort()).toEqual([...sent].sort());
    const later = await inbox(two, token, 15);
    expect((later.events as Body[]).map((event) => event.nick)).toEqual(nicks.slice(15));
  });

  it("show a collection ended through one as ended on the other", async () => {
    const token = await connected(one);
    const ended = await post(one, "/live/collect/inject", { phone: A, room: "r1", end: "今天到这里" }, token);
    expect(ended.body).toMatchObject({ ok: true, state: "ended" });
    expect(await inbox(two, token, 0)).toMatchObject({ state: "ended", message: "今天到这里" });
    await post(two, "/live/collect/stop", { phone: A, room: "r1" }, token);
    expect(await inbox(one, token, 0)).toMatchObject({ state: "idle" });
  });
});

describe.skipIf(!onSharedServers)("the source of a collection on several processes", () => {
  it("runs on one process at a time, and on another once its owner closes", async () => {
    await start({ COLLECT_SIMULATOR: "on", COLLECT_SIMULATOR_MS: "20" });
    const owner = await one.sibling();
    const token = await connected(owner);
    await vi.waitFor(async () => expect((await inbox(two, token, 0)).cursor).toBeGreaterThan(5));
    // One simulated flow at a time: its viewers' running total only grows.
    const totals: number[] = [];
    for (let look = 0; look < 5; look += 1) {
      totals.push((await inbox(two, token, 0)).total as number);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
    await owner.close();
    const closedAt = performance.now();
    const before = (await inbox(one, token, 0)).cursor as number;
    await vi.waitFor(async () => expect((await inbox(one, token, 0)).cursor).toBeGreaterThan(before + 5), {
      timeout: 15_000,
      interval: 100,
    });
    expect(performance.now() - closedAt).toBeLessThan(15_000);
  }, 30_000);
});
