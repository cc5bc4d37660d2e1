import { afterAll, describe, expect, it } from "vitest";
import { ADMIN_PASSWORD, digest, type Kit, onSharedServers, startKit } from "../../testing/kit.ts";
import {
  type Body,
  call,
  ready,
  type ServiceNode,
  serviceNodes,
  signIn,
} from "../../testing/service-nodes.ts";
import { say } from "./testing/messages.ts";
import { type StandIn, standInSettings, standInSignature, startStandIn } from "./testing/stand-in.ts";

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

/** Whether the process runs the room's push connection: only that one knows since when it is connected. */
async function holdsConnection(node: ServiceNode): Promise<boolean> {
  const login = await fetch(`${node.base}/admin/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name: "admin", pass: ADMIN_PASSWORD }),
  }).then((reply) => reply.json() as Promise<Body>);
  const { collections } = await call(node, "GET", "/admin/collections", String(login.token));
  return (collections as Body[]).some((row) => typeof row.connectedSince === "number");
}

describe.skipIf(!onSharedServers)("two processes, the owner of a Douyin room's connection killed", () => {
  it("the other takes the room over and goes on without a lost or repeated comment, in order", async () => {
    standIn = await startStandIn();
    // The kit only lends its database and Redis: without a source it never takes a room over itself.
    kit = await startKit({ COLLECT_SIMULATOR: "off" });
    await kit.register(A, digest(A));
    const env = {
      ...kit.env,
      DATA_DIR: kit.dataDir,
      ...standInSettings(standIn),
    };
    const both = await Promise.all([nodes.start(env), nodes.start(env)]);
    await Promise.all(both.map(ready));
    const [first] = both;
    const token = await signIn(first, A, digest(A));
    const share = `复制下方链接，打开【抖音】，直接观看直播！ ${standIn.liveBase}/s/iYaMygyK/`;
    await call(first, "PUT", "/rooms", token, { phone: A, rooms: [{ id: "r1", title: "早场", share }] });
    await call(first, "POST", "/live/collect/start", token, { phone: A, room: "r1" });
    const inbox = (after: number) =>
      call(first, "GET", `/live/inbox?phone=${A}&room=r1&after=${after}`, token);
    await expect.poll(async () => (await inbox(0)).state, { timeout: 10_000 }).toBe("sign");
    const signature = standInSignature(String((await inbox(0)).stub));
    await call(first, "POST", "/live/collect/sign", token, { phone: A, room: "r1", signature });
    await expect.poll(() => standIn?.open(), { timeout: 10_000 }).toBe(1);
    // Either process may have taken the lease between the request for a signature and the signature.
    // The stand-in counts the socket before the process that opened it has heard it open.
    let holding: boolean[] = [];
    await expect
      .poll(
        async () => {
          holding = await Promise.all(both.map(holdsConnection));
          return holding.includes(true);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const owner = both[holding.indexOf(true)];
    const other = both[holding.indexOf(false)];
    expect([owner, other]).toEqual([expect.anything(), expect.anything()]);
    const inboxOf = (after: number) =>
      call(other, "GET", `/live/inbox?phone=${A}&room=r1&after=${after}`, token);

    const read: string[] = [];
    let polling = true;
    const poller = (async () => {
      let cursor = 0;
      while (polling) {
        const page = await inboxOf(cursor);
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
    // Two processes started, a lease run out and 190 comments paced 40 ms apart: a busy machine needs long.
  }, 120_000);
});
