import { afterAll, describe, expect, it } from "vitest";
import { type Body, call, ready, serviceNodes, signIn } from "../../shared/testing/service-nodes.ts";
import { digest, type Kit, onSharedServers, startKit } from "../../test-kit.ts";
import { say } from "./testing/messages.ts";
import { type StandIn, standInSignature, startStandIn } from "./testing/stand-in.ts";

const A = "13800000222";

const nodes = serviceNodes();
let kit: Kit | undefined;
let standIn: StandIn | undefined;

afterAll(async () => {
  nodes.killAll();
  await kit?.close();
  await standIn?.close();
});

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.skipIf(!onSharedServers)("two processes, the owner of a Douyin room's connection killed", () => {
  it("the other takes the room over and goes on without a lost or repeated comment, in order", async () => {
    standIn = await startStandIn();
    kit = await startKit();
    await kit.register(A, digest(A));
    const env = {
      ...kit.env,
      DATA_DIR: kit.dataDir,
      COLLECT_SOURCE: "douyin",
      DOUYIN_LIVE_BASE: standIn.liveBase,
      DOUYIN_PUSH_BASE: standIn.pushBase,
      DOUYIN_HOSTS: "127.0.0.1",
    };
    const [owner, other] = await Promise.all([nodes.start(env), nodes.start(env)]);
    await Promise.all([ready(owner), ready(other)]);
    const token = await signIn(other, A, digest(A));
    const share = `复制下方链接，打开【抖音】，直接观看直播！ ${standIn.liveBase}/s/iYaMygyK/`;
    await call(other, "PUT", "/rooms", token, { phone: A, rooms: [{ id: "r1", title: "早场", share }] });
    await call(owner, "POST", "/live/collect/start", token, { phone: A, room: "r1" });
    const inbox = (after: number) =>
      call(other, "GET", `/live/inbox?phone=${A}&room=r1&after=${after}`, token);
    let asked: Body = {};
    await expect.poll(async () => (asked = await inbox(0)).state, { timeout: 10_000 }).toBe("sign");
    const signature = standInSignature(String(asked.stub));
    await call(owner, "POST", "/live/collect/sign", token, { phone: A, room: "r1", signature });
    await expect.poll(() => standIn?.open(), { timeout: 10_000 }).toBe(1);

    const read: string[] = [];
    let polling = true;
    const poller = (async () => {
      let cursor = 0;
      while (polling) {
        const page = await inbox(cursor);
        for (const event of (page.events as Body[] | undefined) ?? []) read.push(String(event.text));
        cursor = Number(page.cursor);
      }
    })();
    const said: string[] = [];
    const sayMore = async (count: number) => {
      for (let index = 0; index < count; index += 1) {
        const text = `第${said.length + 1}条`;
        said.push(text);
        standIn?.say(say.chat("观众", text));
        await pause(40);
      }
    };
    try {
      // Long enough that the owner writes its resume point at least once before it dies.
      await sayMore(150);
      owner.child.kill("SIGKILL");
      await sayMore(20);
      await expect.poll(() => standIn?.visits.length, { timeout: 20_000 }).toBe(2);
      await sayMore(20);
      await expect.poll(() => read.length, { timeout: 10_000 }).toBe(said.length);
      await pause(500);
      expect(read).toEqual(said);
    } finally {
      polling = false;
      await poller;
    }
  }, 60_000);
});
