import { Redis } from "ioredis";
import { afterAll, describe, expect, it, vi } from "vitest";
import { signatureOf } from "../collect/sign.ts";
import { OUTAGE } from "../results.ts";
import { collectionsOf } from "../routes/live-collect.ts";
import { bearer, digest, type Kit, onSharedServers, startKit } from "../testing/kit.ts";
import { startRedis } from "../testing/servers.ts";

const A = "13800000091";
const ROOMS = [{ id: "r1", title: "早场", share: "https://v.douyin.com/gone/" }];

let kit: Kit | undefined;
let other: Kit | undefined;
let redis: Awaited<ReturnType<typeof startRedis>> | undefined;

/** The clients of the Redis at `url` that listen on a channel. */
async function listening(url: string): Promise<number> {
  const probe = new Redis(url, { maxRetriesPerRequest: 0 });
  probe.on("error", () => {});
  try {
    const clients = String(await probe.client("LIST")).split("\n");
    return clients.filter((client) => / sub=[1-9]/.test(client)).length;
  } finally {
    probe.disconnect();
  }
}

afterAll(async () => {
  await other?.close();
  await kit?.close();
  await redis?.stop();
});

describe.skipIf(!onSharedServers)("Redis gone for a moment", () => {
  it("gives result records that say so, at once, and works again by itself when Redis is back", async () => {
    redis = await startRedis();
    const service = await startKit({
      REDIS_URL: redis.url,
      COLLECT_SIMULATOR: "off",
      COLLECT_HOLD_MS: "3000",
    });
    kit = service;
    await service.register(A, digest(A));
    const token = await service.login(A, digest(A));
    await service.call({
      method: "PUT",
      url: "/rooms",
      headers: bearer(token),
      payload: { phone: A, rooms: ROOMS },
    });
    const connect = async () => {
      const started = await service.call({
        method: "POST",
        url: "/live/collect/start",
        headers: bearer(token),
        payload: { phone: A, room: "r1" },
      });
      const stub = String(started.body.stub);
      await service.call({
        method: "POST",
        url: "/live/collect/sign",
        headers: bearer(token),
        payload: { phone: A, room: "r1", signature: signatureOf(stub) },
      });
    };
    await connect();
    other = await service.sibling();
    const sibling = other;
    const inbox = (after = 0, through = service) =>
      through.call({
        method: "GET",
        url: `/live/inbox?phone=${A}&room=r1&after=${after}`,
        headers: bearer(token),
      });
    const inject = (nick: string) =>
      service.call({
        method: "POST",
        url: "/live/collect/inject",
        headers: bearer(token),
        payload: { phone: A, room: "r1", events: [{ kind: "chat", nick }] },
      });

    const { port } = redis;
    await redis.stop();
    const began = performance.now();
    const replies = await Promise.all([
      inbox(),
      service.call({ method: "POST", url: "/sms", payload: { phone: "13800000092", purpose: "register" } }),
      service.call({ method: "POST", url: "/members/login", payload: { phone: A, hash: digest(A) } }),
    ]);
    expect(performance.now() - began).toBeLessThan(3000);
    for (const reply of replies) {
      expect(reply).toMatchObject({ status: 503, body: { ok: false, message: OUTAGE } });
    }

    redis = await startRedis(port);
    await vi.waitFor(async () => expect((await inbox()).status).toBe(200), {
      timeout: 10_000,
      interval: 100,
    });
    // A process hears the others' wakes once its listening link is back too, which may be a while after its
    // command link: a wake sent before that is lost, and only ends a held poll at its time limit.
    await vi.waitFor(async () => expect(await listening(redis?.url ?? "")).toBe(2), {
      timeout: 10_000,
      interval: 100,
    });
    // A fresh Redis knows no collection: the console starts it again, and a poll held on the other
    // process is woken as before.
    await connect();
    await inject("先到");
    expect((await inbox()).body).toMatchObject({ ok: true, state: "connected", cursor: 1 });
    // With the hold's timer stood still only the wake can answer the poll, however slow the machine.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const held = inbox(1, sibling);
      await vi.waitFor(() => expect(collectionsOf(sibling.app).waiting(A, "r1")).toBe(1));
      await inject("回来了");
      expect((await held).body).toMatchObject({ ok: true, cursor: 2, events: [{ nick: "回来了" }] });
    } finally {
      vi.useRealTimers();
    }
    const login = await service.call({
      method: "POST",
      url: "/members/login",
      payload: { phone: A, hash: digest(A) },
    });
    expect(login.body).toMatchObject({ ok: true });
  }, 30_000);
});
