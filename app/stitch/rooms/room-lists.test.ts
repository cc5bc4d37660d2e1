import { describe, expect, it } from "vitest";
import { pictureRef } from "../../../common/picture-digest.ts";
import { memoryBus } from "../../platform/bus.ts";
import { memoryKv } from "../../platform/kv.ts";
import { channelTwin } from "../../platform/page-channel.ts";
import { roomsDbTwin } from "../../platform/rooms-db-twin.ts";
import type { RoomLists } from "./room-lists.ts";
import { openRooms, previewLists } from "./room-lists-open.ts";

const KEY = "lunaxo-stitch-rooms-v1-13800000001";
const picture = (seed: string) => `data:image/jpeg;base64,/9j/${seed.repeat(300)}`;
const room = (id: string, images: string[] = [], extra: Record<string, unknown> = {}) => ({
  id,
  updatedAt: 1,
  script: { images: images.map((url) => ({ name: "p.jpg", url })) },
  ...extra,
});

/** One device: its key-value store, its database and the channel between its pages. */
function device(old: Record<string, string> = {}) {
  const durable = memoryKv(old);
  const db = roomsDbTwin();
  const channel = channelTwin();
  let first = true;
  async function page() {
    const bus = memoryBus();
    let refusals = 0;
    const pageDb = first ? db : db.another();
    first = false;
    const lists = await openRooms({
      durable,
      bus,
      channel: channel.page(),
      refused: () => void refusals++,
      open: async () => pageDb,
    });
    return { lists, bus, db: pageDb, refusals: () => refusals };
  }
  const stored = async (key = KEY) => (await db.another().load([key])).lists.get(key);
  return { durable, db, page, stored };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
};

describe("the mirror of the room lists", () => {
  it("writes one small record for a keystroke: the changed room, no picture", async () => {
    const phone = device();
    const { lists, db } = await phone.page();
    const [a, b, c] = [picture("AAAA"), picture("BBBB"), picture("CCCC")];
    lists.set(KEY, [room("R1", [a, b]), room("R2", [b, c]), room("R3", [c])], true);
    await lists.settled();
    expect({ ...db.writes }).toMatchObject({ rooms: 3, pictures: 3 });
    const [first, ...rest] = lists.get(KEY) ?? [];
    lists.set(KEY, [{ ...first, play: { block: "老周" } }, ...rest], true);
    await lists.settled();
    expect({ ...db.writes }).toMatchObject({ rooms: 4, pictures: 3 });
    expect(await phone.stored()).toEqual([
      room("R1", [a, b], { play: { block: "老周" } }),
      room("R2", [b, c]),
      room("R3", [c]),
    ]);
  });

  it("previews the rooms before their pictures are read, on lists that take no write", async () => {
    const phone = device();
    const a = picture("AAAA");
    const first = await phone.page();
    first.lists.set(KEY, [room("R1", [a]), room("R2")], true);
    await first.lists.settled();
    const bus = memoryBus();
    let early: RoomLists | undefined;
    const lists = await openRooms({
      durable: phone.durable,
      bus,
      refused: () => undefined,
      open: async () => phone.db.another(),
      preview: (found) => {
        early = previewLists(found, bus);
      },
    });
    expect(early?.get(KEY)).toEqual([room("R1", [pictureRef(a)]), room("R2")]);
    expect(() => early?.set(KEY, [], true)).toThrow(/store/);
    expect(lists.get(KEY)).toEqual([room("R1", [a]), room("R2")]);
    expect(await phone.stored()).toEqual([room("R1", [a]), room("R2")]);
  });

  it("goes back to what is stored when the database refuses, and says so once", async () => {
    const phone = device();
    const { lists, db, refusals } = await phone.page();
    lists.set(KEY, [room("R1")], true);
    await lists.settled();
    db.failWrites = true;
    lists.set(KEY, [room("R1", [picture("AAAA")]), room("R2")], true);
    expect(lists.get(KEY)).toHaveLength(2);
    await lists.settled();
    expect(refusals()).toBe(1);
    expect(lists.get(KEY)).toEqual([room("R1")]);
    db.failWrites = false;
    lists.set(KEY, [room("R1"), room("R3")], true);
    await lists.settled();
    expect(await phone.stored()).toEqual([room("R1"), room("R3")]);
  });

  it("shows another page's writes and raises the local-change event for the loud ones", async () => {
    const phone = device();
    const one = await phone.page();
    const two = await phone.page();
    one.lists.set(KEY, [room("R1")], true);
    await until(() => two.lists.get(KEY) !== undefined);
    expect(two.lists.get(KEY)).toEqual([room("R1")]);
    expect(two.bus.events).toEqual([{ name: "lunaxo-rooms-local", detail: { elsewhere: true } }]);
    one.lists.set(KEY, [room("R1"), room("R2")], false);
    await until(() => two.lists.get(KEY)?.length === 2);
    expect(two.bus.events).toHaveLength(1);
  });

  it("loses no room when two pages add rooms at the same moment", async () => {
    const phone = device();
    const one = await phone.page();
    const two = await phone.page();
    one.lists.set(KEY, [room("R1")], true);
    two.lists.set(KEY, [room("R2")], true);
    await Promise.all([one.lists.settled(), two.lists.settled()]);
    await until(() => one.lists.get(KEY)?.length === 2 && two.lists.get(KEY)?.length === 2);
    expect((await phone.stored())?.map((one) => one.id).sort()).toEqual(["R1", "R2"]);
    expect(
      one.lists
        .get(KEY)
        ?.map((one) => one.id)
        .sort(),
    ).toEqual(["R1", "R2"]);
  });

  it("stores on the next open what a page closed while its write was under way", async () => {
    const phone = device();
    const { lists, db } = await phone.page();
    lists.set(KEY, [room("R1")], true);
    await lists.settled();
    // the page goes while its transaction runs, and the transaction never ends
    const apply = db.apply;
    db.apply = () => new Promise(() => undefined);
    lists.set(KEY, [room("R1", [], { play: { block: "老" }, updatedAt: 2 })], true);
    await Promise.resolve();
    lists.flush();
    db.apply = apply;
    const next = await phone.page();
    expect(next.lists.get(KEY)).toEqual([room("R1", [], { play: { block: "老" }, updatedAt: 2 })]);
    expect(await phone.stored()).toEqual([room("R1", [], { play: { block: "老" }, updatedAt: 2 })]);
    expect([...phone.durable.data.keys()].filter((key) => key.startsWith("lunaxo-rooms-journal"))).toEqual(
      [],
    );
  });
});

describe("moving the lists under the old keys", () => {
  const account = "lunaxo-stitch-rooms-v1-13800000001";
  const guest = "lunaxo-stitch-rooms-v1-guest";
  const legacy = "lunaxo-stitch-rooms-v1";
  const text = (...rooms: unknown[]) => JSON.stringify(rooms);

  it.each<[string, Record<string, string>, Record<string, string[]>, Record<string, Record<string, number>>]>(
    [
      ["nothing", {}, {}, {}],
      ["an account's list", { [account]: text(room("A1"), room("A2")) }, { [account]: ["A1", "A2"] }, {}],
      [
        "an account's list with its tombstones",
        { [account]: text(room("A1")), [`${account}-gone`]: '{"G1":5,"G2":"x"}' },
        { [account]: ["A1"] },
        { [account]: { G1: 5 } },
      ],
      [
        "every account's, the guest's and the older one",
        {
          [account]: text(room("A1")),
          "lunaxo-stitch-rooms-v1-13900000002": text(room("B1")),
          [guest]: text(room("G1")),
          [legacy]: text(room("L1")),
        },
        {
          [account]: ["A1"],
          "lunaxo-stitch-rooms-v1-13900000002": ["B1"],
          [guest]: ["G1"],
          [legacy]: ["L1"],
        },
        {},
      ],
      [
        "a list that does not parse, entries that are no rooms, an id twice",
        {
          [account]: `[${JSON.stringify(room("A1"))}, 3, {"title":"x"}, ${JSON.stringify(room("A1", [], { updatedAt: 9 }))}]`,
          [guest]: "{oops",
        },
        { [account]: ["A1"], [guest]: [] },
        {},
      ],
    ],
  )("%s", async (_, old, expected, gone) => {
    const phone = device({ ...old, "lunaxo-session-v1": "13800000001", other: "kept" });
    const { lists } = await phone.page();
    for (const [key, ids] of Object.entries(expected))
      expect(lists.get(key)?.map((one) => one.id)).toEqual(ids);
    for (const [key, map] of Object.entries(gone)) expect(lists.gone(key)).toEqual(map);
    expect([...phone.durable.data.keys()].sort()).toEqual(["lunaxo-session-v1", "other"]);
  });

  it("keeps the newer copy of a twice-held room, stored and old", async () => {
    const phone = device({ [account]: text(room("A1", [], { updatedAt: 9 })) });
    const { lists } = await phone.page();
    expect(lists.get(account)?.[0].updatedAt).toBe(9);
  });

  it("neither doubles nor loses a room when two pages move the lists at the same moment", async () => {
    const phone = device({
      [account]: text(room("A1", [picture("AAAA")]), room("A2")),
      [`${account}-gone`]: '{"G1":5}',
    });
    const [one, two] = await Promise.all([phone.page(), phone.page()]);
    for (const page of [one, two])
      expect(page.lists.get(account)?.map((one) => one.id)).toEqual(["A1", "A2"]);
    expect((await phone.stored(account))?.map((one) => one.id)).toEqual(["A1", "A2"]);
    expect(one.lists.gone(account)).toEqual({ G1: 5 });
  });

  it("keeps what a page of the new app stored since, when an older copy writes the old key again", async () => {
    const phone = device({ [account]: text(room("A1")) });
    const { lists } = await phone.page();
    lists.set(account, [room("A1", [], { updatedAt: 7, title: "新" })], true);
    await lists.settled();
    phone.durable.set(account, text(room("A1"), room("OLD")));
    const next = await phone.page();
    expect(next.lists.get(account)).toEqual([room("A1", [], { updatedAt: 7, title: "新" }), room("OLD")]);
  });

  it("shows the lists where they are and refuses every write when the database cannot be opened", async () => {
    const durable = memoryKv({ [account]: text(room("A1")) });
    const lists = await openRooms({
      durable,
      bus: memoryBus(),
      refused: () => undefined,
      open: async () => {
        throw new Error("denied");
      },
    });
    expect(lists.get(account)).toEqual([room("A1")]);
    expect(() => lists.set(account, [], true)).toThrow(/store/);
    expect(durable.data.has(account)).toBe(true);
  });
});
