import { afterAll, describe, expect, it } from "vitest";
import { signatureOf } from "../collect/sign.ts";
import { digest, type Kit, onSharedServers, startKit } from "../testing/kit.ts";
import { type Body, call, ready, type ServiceNode, serviceNodes, signIn } from "../testing/service-nodes.ts";

const A = "13800000081";
const ROOMS = [
  { id: "r1", title: "热场", share: "https://v.douyin.com/busy/", goods: [{ no: 1, name: "茶杯" }] },
];

const nodes = serviceNodes();
let kit: Kit | undefined;

afterAll(async () => {
  nodes.killAll();
  await kit?.close();
});

/** A real service process on the kit's database and Redis, with simulated viewers. */
const startNode = (env: NodeJS.ProcessEnv): Promise<ServiceNode> =>
  nodes.start({ ...env, COLLECT_SIMULATOR: "on", COLLECT_SIMULATOR_MS: "100" });

describe.skipIf(!onSharedServers)("three processes, the owner of a busy collection killed", () => {
  it("lose no injected event and read none twice, in order; another process runs the source within 15 s", async () => {
    kit = await startKit();
    await kit.register(A, digest(A));
    const env = { ...kit.env, DATA_DIR: kit.dataDir };
    const [owner, second, third] = await Promise.all([startNode(env), startNode(env), startNode(env)]);
    await Promise.all([ready(owner), ready(second), ready(third)]);

    const token = await signIn(second, A, digest(A));
    await call(second, "PUT", "/rooms", token, { phone: A, rooms: ROOMS });
    const started = await call(owner, "POST", "/live/collect/start", token, { phone: A, room: "r1" });
    const signed = await call(owner, "POST", "/live/collect/sign", token, {
      phone: A,
      room: "r1",
      signature: signatureOf(String(started.stub)),
    });
    expect(signed).toMatchObject({ ok: true, state: "connected" });

    // A console polling the third process as the app does: each poll from the cursor of the one before.
    const read: { nick: string; kind: string; seenAt: number }[] = [];
    const gaps: string[] = [];
    let polling = true;
    let injecting = true;
    const loops: Promise<unknown>[] = [];
    const poller = (async () => {
      let cursor = 0;
      while (polling) {
        const page = await call(third, "GET", `/live/inbox?phone=${A}&room=r1&after=${cursor}`, token);
        const events = (page.events as Body[] | undefined) ?? [];
        const next = Number(page.cursor);
        if (cursor > 0 && next - cursor !== events.length)
          gaps.push(`${cursor} -> ${next} with ${events.length}`);
        if (next < cursor) gaps.push(`cursor went back ${cursor} -> ${next}`);
        for (const event of events)
          read.push({ nick: String(event.nick), kind: String(event.kind), seenAt: Date.now() });
        cursor = next;
      }
    })();
    loops.push(poller);

    try {
      const isInjected = (event: { nick: string }) => event.nick.startsWith("注入");
      const simulatedAfter = (index: number) => read.slice(index).filter((event) => !isInjected(event));
      await expect.poll(() => simulatedAfter(0).length, { timeout: 5000 }).toBeGreaterThan(3);

      const injected: { nick: string; at: number }[] = [];
      const survivors = [second, third];
      const injector = (async () => {
        for (let index = 0; injecting; index += 1) {
          const nick = `注入${index}`;
          const answer = await call(survivors[index % 2], "POST", "/live/collect/inject", token, {
            phone: A,
            room: "r1",
            events: [{ kind: "chat", nick, text: "还有货吗" }],
          });
          expect(answer).toMatchObject({ ok: true });
          injected.push({ nick, at: Date.now() });
          await new Promise((done) => setTimeout(done, 30));
        }
      })();
      loops.push(injector);

      await new Promise((done) => setTimeout(done, 500));
      owner.child.kill("SIGKILL");
      const killedAt = Date.now();
      // What the dead owner sent just before may still be on its way; anything simulated after this is new.
      await new Promise((done) => setTimeout(done, 1000));
      const mark = read.length;
      await expect
        .poll(() => simulatedAfter(mark).length, { timeout: 15_000, interval: 100 })
        .toBeGreaterThan(0);
      expect(simulatedAfter(mark)[0].seenAt - killedAt).toBeLessThan(15_000);

      injecting = false;
      await injector;
      await expect.poll(() => read.filter(isInjected).length, { timeout: 5000 }).toBe(injected.length);
      polling = false;
      await poller;

      const readNicks = read.filter(isInjected).map((event) => event.nick);
      expect(readNicks).toEqual(injected.map((event) => event.nick));
      expect(gaps).toEqual([]);
      for (const event of injected) {
        const seen = read.find((entry) => entry.nick === event.nick);
        expect((seen?.seenAt ?? Number.POSITIVE_INFINITY) - event.at).toBeLessThan(15_000);
      }
    } finally {
      // A failed step must not leave requests running against processes about to be killed.
      polling = false;
      injecting = false;
      await Promise.allSettled(loops);
    }
  }, 60_000);
});
