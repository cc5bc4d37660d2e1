import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ViewerEvent } from "../inbox.ts";
import { douyinCollections, PHONE, ROOM } from "./testing/douyin-collections.ts";
import { say } from "./testing/messages.ts";
import { type StandIn, startStandIn } from "./testing/stand-in.ts";

let standIn: StandIn;
let kit: ReturnType<typeof douyinCollections>;

beforeEach(async () => {
  standIn = await startStandIn();
  kit = douyinCollections(standIn);
});

afterEach(async () => {
  kit.close();
  await standIn.close();
});

const shortLink = () => `${standIn.liveBase}/s/iYaMygyK/`;

/** Starts the collection, signs what it asks and waits for the socket. */
async function connect(link = shortLink()) {
  await kit.start(link);
  await vi.waitFor(async () => expect(await kit.signWhenAsked()).toBe(true));
  await vi.waitFor(async () => expect((await kit.poll()).state).toBe("connected"));
  await vi.waitFor(() => expect(standIn.open()).toBe(1));
}

const fields = (events: ViewerEvent[]) =>
  events.map(({ kind, nick, text, num }) => ({ kind, nick, text, num }));

async function eventsAfter(after: number, count: number) {
  let events: ViewerEvent[] = [];
  await vi.waitFor(async () => {
    events = (await kit.poll(after)).events;
    expect(events.length).toBeGreaterThanOrEqual(count);
  });
  return events;
}

describe("the Douyin push source", () => {
  it("brings every kind of message into the inbox in the platform's order, acking and beating", async () => {
    await connect();
    standIn.say(
      say.enter("小鹿", 31),
      say.chat("晴天", "3号多少钱"),
      say.like("阿杰", 12),
      say.follow("糖糖"),
      say.gift("山海", "小心心", 3, 0),
      say.gift("山海", "小心心", 5, 1),
      say.viewers(40, 900),
      say.other("WebcastRoomRankMessage"),
    );
    expect(fields(await eventsAfter(0, 5))).toEqual([
      { kind: "enter", nick: "小鹿", text: "", num: 0 },
      { kind: "chat", nick: "晴天", text: "3号多少钱", num: 0 },
      { kind: "like", nick: "阿杰", text: "", num: 12 },
      { kind: "follow", nick: "糖糖", text: "", num: 0 },
      { kind: "gift", nick: "山海", text: "小心心", num: 5 },
    ]);
    expect(await kit.poll(0)).toMatchObject({ online: 40, total: 900 });
    const [visit] = standIn.visits;
    await vi.waitFor(() => expect(visit.acks).toHaveLength(1));
    expect(visit.acks[0].payload).toMatch(/wss_push_room_id:7390000000000000001/);
    await vi.waitFor(() => expect(visit.heartbeats).toBeGreaterThanOrEqual(2));
    expect(visit.cookie).toMatch(/^ttwid=1%7Cstand-in/);
    expect(visit.query.get("user_unique_id")).toBe("7391111111111111111");
  });

  it("drops a message id it already delivered, and takes every message that has none", async () => {
    await connect();
    standIn.sendRaw(
      standIn.frameOf([
        { msgId: 7, message: say.chat("a", "一") },
        { msgId: 7, message: say.chat("a", "一") },
      ]),
    );
    standIn.sendRaw(
      standIn.frameOf([
        { msgId: 7, message: say.chat("a", "一") },
        { msgId: 0, message: say.chat("b", "二") },
        { msgId: 0, message: say.chat("c", "三") },
      ]),
    );
    await vi.waitFor(async () =>
      expect((await kit.poll()).events.map((event) => event.text)).toEqual(["一", "二", "三"]),
    );
  });

  it("cuts nicknames and texts to 64 and 200 characters", async () => {
    await connect();
    standIn.say(say.chat("名".repeat(100), "问".repeat(500)));
    const [event] = await eventsAfter(0, 1);
    expect([Array.from(event.nick).length, Array.from(event.text).length]).toEqual([64, 200]);
  });

  it("reconnects after a drop with nothing lost or repeated", async () => {
    await connect();
    standIn.say(say.chat("a", "一"), say.chat("b", "二"));
    const before = await eventsAfter(0, 2);
    standIn.dropAll();
    standIn.say(say.chat("c", "三"));
    await vi.waitFor(() => expect(standIn.visits).toHaveLength(2), { timeout: 5000 });
    await vi.waitFor(() => expect(standIn.open()).toBe(1));
    standIn.say(say.chat("d", "四"));
    const cursor = (await kit.poll(0)).cursor;
    const after = await eventsAfter(0, 4);
    expect(after.map((event) => event.text)).toEqual(["一", "二", "三", "四"]);
    expect(cursor).toBeGreaterThanOrEqual(before.length);
    // The reconnect resumes where the last response left off.
    expect(standIn.visits[1].query.get("internal_ext")).toMatch(/last:2/);
  });

  it("asks for a new signature when the platform refuses the one it had", async () => {
    standIn.refuseNext(1);
    await connect().catch(() => undefined);
    await vi.waitFor(async () => expect(await kit.signWhenAsked()).toBe(true));
    await vi.waitFor(async () => expect((await kit.poll()).state).toBe("connected"));
    standIn.say(say.chat("晴天", "在吗"));
    expect(fields(await eventsAfter(0, 1))).toEqual([{ kind: "chat", nick: "晴天", text: "在吗", num: 0 }]);
  });

  it("takes a silent link for dead and connects again", async () => {
    kit.close();
    kit = douyinCollections(standIn, { deadMs: 300 });
    await connect();
    await vi.waitFor(() => expect(standIn.visits.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
  });

  it("closes the socket when the collection stops", async () => {
    await connect();
    await kit.collections.stop(PHONE, ROOM);
    await vi.waitFor(() => expect(standIn.open()).toBe(0));
    await new Promise((done) => setTimeout(done, 1500));
    expect(standIn.visits).toHaveLength(1);
  });

  it("ends the collection when the room is off air as it connects again", async () => {
    await connect();
    standIn.room.status = 4;
    standIn.refuseNext(100);
    standIn.dropAll();
    await vi.waitFor(
      async () => expect(await kit.poll()).toMatchObject({ state: "ended", message: "抖音这场已经下播" }),
      {
        timeout: 5000,
      },
    );
  });

  it("ends the collection when the room's broadcast ends", async () => {
    await connect();
    standIn.say(say.chat("晴天", "拜拜"), say.end("主播已下播"));
    await vi.waitFor(async () =>
      expect(await kit.poll()).toMatchObject({ state: "ended", message: "主播已下播" }),
    );
    expect((await kit.poll()).events.map((event) => event.text)).toEqual(["拜拜"]);
    await vi.waitFor(() => expect(standIn.open()).toBe(0));
  });

  it.each([
    ["a truncated frame", () => standIn.frame(new Uint8Array([10, 200]), false).subarray(0, 3), "badFrames"],
    ["a payload that is not gzip", () => standIn.frame(new Uint8Array([1, 2, 3, 4]), true), "badFrames"],
    [
      "a payload of 20 MB once inflated",
      () => standIn.frame(gzipSync(Buffer.alloc(20 * 1024 * 1024)), true),
      "badFrames",
    ],
  ] as const)("survives %s and counts it", async (_case, bytes, counter) => {
    await connect();
    standIn.sendRaw(bytes());
    await vi.waitFor(() => expect(kit.watch.counts[counter]).toBe(1));
    standIn.say(say.chat("晴天", "还在"));
    expect((await eventsAfter(0, 1)).map((event) => event.text)).toEqual(["还在"]);
    expect(standIn.visits).toHaveLength(1);
  });

  it("counts a method it does not know and goes on", async () => {
    await connect();
    standIn.say(say.other("WebcastSomethingNewMessage"), say.chat("晴天", "还在"));
    expect((await eventsAfter(0, 1)).map((event) => event.text)).toEqual(["还在"]);
    expect(kit.watch.counts.unknownMethods).toBe(1);
  });
});
