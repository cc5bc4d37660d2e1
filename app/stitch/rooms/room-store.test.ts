import { describe, expect, it, vi } from "vitest";
import { memoryBus } from "../../platform/bus.ts";
import { memoryKv } from "../../platform/kv.ts";
import type { Tombstones } from "../../platform/rooms-db.ts";
import { memoryRoomLists } from "./room-lists.kit.ts";
import { createRoomStore, type LunaxoRooms, type Room } from "./room-store.ts";

const PHONE = "13800000000";
const ACCOUNT_KEY = `lunaxo-stitch-rooms-v1-${PHONE}`;
const GUEST_KEY = "lunaxo-stitch-rooms-v1-guest";
const LEGACY_KEY = "lunaxo-stitch-rooms-v1";

function setup(
  initial: Record<string, unknown[]> = {},
  phone: string | null = PHONE,
  gone: Record<string, unknown> = {},
) {
  const durable = memoryKv(phone === null ? {} : { "lunaxo-session-v1": phone });
  const session = memoryKv();
  const bus = memoryBus();
  const lists = memoryRoomLists(bus);
  for (const [key, list] of Object.entries(initial)) lists.set(key, list, false);
  for (const [key, map] of Object.entries(gone)) lists.setGone(key, map as Tombstones);
  const clock = { t: 1000 };
  const rooms = createRoomStore({ durable, lists, session, bus, now: () => clock.t, random: () => 0 });
  const events = () => bus.events.filter((event) => event.name === "lunaxo-rooms-local").length;
  const stored = (key = ACCOUNT_KEY) => lists.get(key) ?? null;
  /** What the database holds once the writes so far are done. */
  const lasting = async (key = ACCOUNT_KEY) => {
    await lists.settled();
    return (await lists.db.another().load([key])).lists.get(key) ?? null;
  };
  return { durable, lists, session, bus, clock, rooms, events, stored, lasting };
}

const listOf = (...rooms: Record<string, unknown>[]) => ({ [ACCOUNT_KEY]: rooms });

describe("room key", () => {
  it.each([
    [PHONE, ACCOUNT_KEY],
    [null, GUEST_KEY],
    ["1380000000", GUEST_KEY],
    ["138000000001", GUEST_KEY],
    ["23800000000", GUEST_KEY],
    [" 13800000000", GUEST_KEY],
    ["1380000000x", GUEST_KEY],
  ])("session phone %j uses %s", (phone, key) => {
    const { rooms, lists } = setup({}, phone);
    rooms.add("春茶");
    expect([ACCOUNT_KEY, GUEST_KEY, LEGACY_KEY].filter((k) => lists.get(k) !== undefined)).toEqual([key]);
  });

  it("follows the session phone at every operation", () => {
    const { rooms, durable } = setup();
    rooms.add("账号的");
    durable.remove("lunaxo-session-v1");
    expect(rooms.read()).toEqual([]);
    rooms.add("访客的");
    durable.set("lunaxo-session-v1", PHONE);
    expect(rooms.read().map((room) => room.title)).toEqual(["账号的"]);
  });

  it("publishes the base key", () => {
    expect(setup().rooms.key).toBe(LEGACY_KEY);
  });
});

describe("legacy list", () => {
  const legacy = [{ id: "OLD00001", title: "老" }];

  it("moves to the account key on the first read, in the database too", async () => {
    const { rooms, stored, lasting } = setup({ [LEGACY_KEY]: legacy });
    expect(rooms.read().map((room) => room.id)).toEqual(["OLD00001"]);
    expect(stored()).toEqual(legacy);
    expect(stored(LEGACY_KEY)).toBeNull();
    expect(await lasting()).toEqual(legacy);
    expect(await lasting(LEGACY_KEY)).toBeNull();
  });

  it("is never moved into the guest list", () => {
    const { rooms, stored } = setup({ [LEGACY_KEY]: legacy }, null);
    expect(rooms.read()).toEqual([]);
    rooms.add("访客");
    expect(stored(LEGACY_KEY)).toEqual(legacy);
  });

  it("stays when the account has a list of its own", () => {
    const { rooms, stored } = setup({ [LEGACY_KEY]: legacy, ...listOf({ id: "MINE0001" }) });
    expect(rooms.read().map((room) => room.id)).toEqual(["MINE0001"]);
    expect(stored(LEGACY_KEY)).toEqual(legacy);
  });

  it("is still read, and kept, when the device cannot store the move", () => {
    const { rooms, lists, stored } = setup({ [LEGACY_KEY]: legacy });
    lists.failWrites = true;
    expect(rooms.read().map((room) => room.id)).toEqual(["OLD00001"]);
    expect(stored(LEGACY_KEY)).toEqual(legacy);
  });
});

describe("reading malformed values", () => {
  it("keeps the rooms of a list, not entries that are no rooms", () => {
    const list = [null, 1, "x", [], true, { id: "A", extra: { k: 1 } }, { title: "无号" }];
    expect(setup({ [ACCOUNT_KEY]: list }).rooms.read()).toEqual([{ id: "A", extra: { k: 1 } }]);
  });

  it("reads tombstones without a numeric time as none", () => {
    const gone = { [ACCOUNT_KEY]: { A: 1, B: "2", C: null, D: {} } };
    expect(setup({}, PHONE, gone).rooms.gone()).toEqual({ A: 1 });
  });

  it("gives fresh values: changing a read room changes nothing stored", () => {
    const { rooms } = setup(listOf({ id: "A", title: "甲" }));
    const [room] = rooms.read();
    room.title = "乙";
    expect(rooms.read()[0].title).toBe("甲");
  });
});

describe("current and onAir", () => {
  it.each([
    [[], undefined, undefined],
    [[{ id: "A" }, { id: "B", picked: true }, { id: "C", picked: true }], "B", undefined],
    [[{ id: "A" }, { id: "B", streaming: true }], "B", "B"],
    [
      [
        { id: "A", streaming: true },
        { id: "B", picked: true },
      ],
      "B",
      "A",
    ],
    [[{ id: "A" }, { id: "B" }], "A", undefined],
    [
      [
        { id: "A", picked: "yes" },
        { id: "B", streaming: 1 },
      ],
      "A",
      undefined,
    ],
  ])("%j: current %s, on air %s", (list, current, onAir) => {
    const { rooms } = setup(listOf(...list));
    expect(rooms.current()?.id).toBe(current);
    expect(rooms.onAir()?.id).toBe(onAir);
  });
});

describe("add", () => {
  it("appends, picks and returns the room as stored", () => {
    const { rooms, clock, events, stored } = setup(listOf({ id: "A", picked: true, updatedAt: 5 }));
    clock.t = 2000;
    const room = rooms.add("  春茶专场 ");
    expect(room).toEqual({
      id: "AAAAAAAA",
      title: "春茶专场",
      share: "",
      streaming: false,
      picked: true,
      updatedAt: 2000,
      script: {
        name: "",
        promo: "",
        usp: "",
        aftersales: "",
        logistics: "",
        extra: "",
        spoken: "",
        images: [],
      },
    });
    expect(stored()).toEqual([{ id: "A", picked: false, updatedAt: 2000 }, room]);
    expect(events()).toBe(1);
  });

  it.each([
    ["a".repeat(40), "a".repeat(32)],
    ["    ", ""],
    [`${"a".repeat(31)}😀b`, "a".repeat(31)],
    [`${"a".repeat(30)}😀b`, `${"a".repeat(30)}😀`],
    ["春".repeat(33), "春".repeat(32)],
  ])("title %j is stored as %j", (title, expected) => {
    const { rooms } = setup();
    expect(rooms.add(title).title).toBe(expected);
    expect(rooms.read()[0].title).toBe(expected);
  });
});

describe("nid", () => {
  it.each([
    [[0], "AAAAAAAA"],
    [[0.9999999], "99999999"],
    [[1], "99999999"],
    [[0, 8 / 32, 9 / 32, 24 / 32, 31 / 32], "AJK29AJK"],
  ])("random %j gives %s", (draws, id) => {
    let i = 0;
    const random = () => draws[i++ % draws.length];
    const bus = memoryBus();
    const rooms = createRoomStore({
      durable: memoryKv(),
      lists: memoryRoomLists(bus),
      session: memoryKv(),
      bus,
      random,
    });
    expect(rooms.nid()).toBe(id);
  });
});

describe("upsert", () => {
  it("replaces the record with the same id in place, touching it", () => {
    const { rooms, clock, stored, events } = setup(
      listOf({ id: "A" }, { id: "B", title: "旧" }, { id: "C" }),
    );
    clock.t = 3000;
    rooms.upsert({ id: "B", title: "新", play: { every: 3 } });
    expect(stored()).toEqual([
      { id: "A" },
      { id: "B", title: "新", play: { every: 3 }, updatedAt: 3000 },
      { id: "C" },
    ]);
    expect(events()).toBe(1);
  });

  it("appends an unknown room, also through save", () => {
    const { rooms, stored } = setup(listOf({ id: "A" }));
    rooms.save({ id: "Z" });
    expect(stored()).toEqual([{ id: "A" }, { id: "Z", updatedAt: 1000 }]);
  });

  it.each([[null], [undefined], [{ title: "无号" }], [{ id: "" }], [{ id: 7 }]])("ignores %j", (room) => {
    const { rooms, stored, events } = setup();
    rooms.upsert(room as Room);
    expect(stored()).toBeNull();
    expect(events()).toBe(0);
  });

  it("brings a removed room back", () => {
    const { rooms } = setup(listOf({ id: "A" }, { id: "B" }));
    rooms.remove("A");
    rooms.upsert({ id: "A", title: "回来" });
    expect(rooms.gone()).toEqual({});
    expect(rooms.read().map((room) => room.id)).toEqual(["B", "A"]);
  });
});

describe("pick", () => {
  it("makes one room the only picked one, touching the rooms whose flag changed", () => {
    const { rooms, clock, stored } = setup(
      listOf({ id: "A", picked: true }, { id: "B" }, { id: "C", picked: true }),
    );
    clock.t = 4000;
    rooms.pick("B");
    expect(stored()).toEqual([
      { id: "A", picked: false, updatedAt: 4000 },
      { id: "B", picked: true, updatedAt: 4000 },
      { id: "C", picked: false, updatedAt: 4000 },
    ]);
  });

  it("touches the room picked again, so that this pick wins over another device's", () => {
    const { rooms, clock, stored } = setup(listOf({ id: "A", picked: true, updatedAt: 10 }, { id: "B" }));
    clock.t = 6000;
    rooms.pick("A");
    expect(stored()).toEqual([
      { id: "A", picked: true, updatedAt: 6000 },
      { id: "B", picked: false },
    ]);
  });

  it("writes nothing for an unknown id", () => {
    const { rooms, lists, events } = setup(listOf({ id: "A", picked: true }));
    const before = lists.get(ACCOUNT_KEY);
    rooms.pick("Q");
    expect(lists.get(ACCOUNT_KEY)).toBe(before);
    expect(events()).toBe(0);
  });
});

describe("remove", () => {
  it("picks and touches the first remaining room when the picked one goes", () => {
    const { rooms, clock, stored, events } = setup(
      listOf({ id: "A" }, { id: "B", picked: true }, { id: "C" }),
    );
    clock.t = 5000;
    rooms.remove("B");
    expect(stored()).toEqual([{ id: "A", picked: true, updatedAt: 5000 }, { id: "C" }]);
    expect(rooms.gone()).toEqual({ B: 5000 });
    expect(events()).toBe(1);
  });

  it("leaves an empty list after the last room", () => {
    const { rooms, stored } = setup(listOf({ id: "A", picked: true }));
    rooms.remove("A");
    expect(stored()).toEqual([]);
  });

  it("stores the tombstone and the list in one write", async () => {
    const { rooms, lists, lasting } = setup(listOf({ id: "A" }, { id: "B" }));
    await lists.settled();
    const apply = vi.spyOn(lists.db, "apply");
    rooms.remove("A");
    expect(await lasting()).toEqual([{ id: "B", picked: true, updatedAt: 1000 }]);
    expect(apply).toHaveBeenCalledTimes(1);
    expect((await lists.db.another().load([ACCOUNT_KEY])).gone.get(ACCOUNT_KEY)).toEqual({ A: 1000 });
  });

  it("keeps the 200 latest tombstones", () => {
    const { rooms, clock } = setup();
    for (let i = 0; i < 205; i++) {
      clock.t = 10_000 + i;
      rooms.remove(`R${i}`);
    }
    const ids = Object.keys(rooms.gone());
    expect(ids).toHaveLength(200);
    expect(ids).not.toContain("R4");
    expect(ids).toContain("R5");
    expect(ids).toContain("R204");
  });

  it("keeps the fresh tombstone at the limit even when older ones share its time", () => {
    const full = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`R${i}`, 1000]));
    const { rooms } = setup({}, PHONE, { [ACCOUNT_KEY]: full });
    rooms.remove("NEW");
    expect(Object.keys(rooms.gone())).toHaveLength(200);
    expect(rooms.gone().NEW).toBe(1000);
  });

  it.each(["__proto__", "constructor", "hasOwnProperty", "toString"])(
    "treats the id %s as a plain id, in the database too",
    async (id) => {
      const { rooms, lists } = setup(listOf({ id }, { id: "B" }));
      rooms.remove(id);
      expect(Object.hasOwn(rooms.gone(), id)).toBe(true);
      expect(Object.getOwnPropertyDescriptor(lists.gone(ACCOUNT_KEY), id)?.value).toBe(1000);
      await lists.settled();
      expect(Object.hasOwn(lists.gone(ACCOUNT_KEY), id)).toBe(true);
      rooms.upsert({ id });
      expect(Object.keys(rooms.gone())).toEqual([]);
      expect(rooms.read().map((room) => room.id)).toEqual(["B", id]);
    },
  );

  it("reads stored tombstones named like object members as own entries", () => {
    const { rooms } = setup({}, PHONE, { [ACCOUNT_KEY]: JSON.parse('{"__proto__":5,"constructor":6}') });
    const map = rooms.gone();
    expect(Object.keys(map).sort()).toEqual(["__proto__", "constructor"]);
    expect(map.constructor).toBe(6);
  });
});

describe("air and halt", () => {
  it("puts one room on air, taking the other off and touching both", () => {
    const { rooms, clock, stored, session } = setup(
      listOf(
        { id: "A", streaming: true, startedAt: 1, picked: true },
        { id: "B" },
        { id: "C", picked: false },
      ),
    );
    clock.t = 6000;
    rooms.air("B");
    expect(stored()).toEqual([
      { id: "A", streaming: false, startedAt: 1, picked: true, updatedAt: 6000 },
      { id: "B", streaming: true, startedAt: 6000, speaker: "host", picked: true, updatedAt: 6000 },
      { id: "C", streaming: false, picked: false },
    ]);
    expect(session.data.get("lunaxo-air:B")).toBe("1");
  });

  it("restarts a broadcast of a room already on air", () => {
    const { rooms, clock } = setup(listOf({ id: "A", streaming: true, startedAt: 10 }));
    clock.t = 7000;
    rooms.air("A");
    expect(rooms.onAir()?.startedAt).toBe(7000);
  });

  it("takes a room off air and drops its mark", () => {
    const { rooms, clock, stored, session, events } = setup(listOf({ id: "A" }));
    rooms.air("A");
    clock.t = 8000;
    rooms.halt("A");
    expect(stored()).toEqual([
      { id: "A", streaming: false, startedAt: 0, speaker: "host", picked: true, updatedAt: 8000 },
    ]);
    expect(session.data.has("lunaxo-air:A")).toBe(false);
    expect(events()).toBe(2);
  });

  it("halt of an unknown id rewrites the list unchanged, raises the event and drops that mark", () => {
    const { rooms, session, stored, events } = setup(listOf({ id: "A", streaming: true }));
    session.set("lunaxo-air:Q", "1");
    rooms.halt("Q");
    expect(stored()).toEqual([{ id: "A", streaming: true }]);
    expect(events()).toBe(1);
    expect(session.data.has("lunaxo-air:Q")).toBe(false);
  });

  it("ignores a refusing session store", () => {
    const { rooms, session } = setup(listOf({ id: "A" }));
    session.failWrites = true;
    rooms.air("A");
    expect(rooms.onAir()?.id).toBe("A");
    rooms.halt("A");
    expect(rooms.onAir()).toBeUndefined();
  });
});

describe("a device that cannot store", () => {
  const start = listOf({ id: "A", picked: true }, { id: "B" });

  it.each([
    ["write", (r: LunaxoRooms) => r.write([])],
    ["upsert", (r: LunaxoRooms) => r.upsert({ id: "A", title: "新" })],
    ["pick", (r: LunaxoRooms) => r.pick("B")],
    ["add", (r: LunaxoRooms) => r.add("新")],
    ["remove", (r: LunaxoRooms) => r.remove("A")],
    ["air", (r: LunaxoRooms) => r.air("A")],
    ["halt", (r: LunaxoRooms) => r.halt("A")],
  ])("%s throws at the caller and raises no event", (_, action) => {
    const { rooms, lists, session, events } = setup(start);
    const before = lists.get(ACCOUNT_KEY);
    lists.failWrites = true;
    expect(() => action(rooms)).toThrow(/store/);
    expect(events()).toBe(0);
    expect(lists.get(ACCOUNT_KEY)).toBe(before);
    expect(session.data.has("lunaxo-air:A")).toBe(false);
  });

  it("reads the list as it stayed stored after a refused write", () => {
    const { rooms, lists } = setup(start);
    rooms.read();
    lists.failWrites = true;
    expect(() => rooms.upsert({ id: "A", title: "新" })).toThrow(/store/);
    expect(rooms.read()).toEqual([{ id: "A", picked: true }, { id: "B" }]);
  });
});

describe("records read and written", () => {
  const start = listOf({ id: "A", picked: true, script: { images: [{ url: "data:x" }] } }, { id: "B" });

  it("hands every caller its own records", () => {
    const { rooms } = setup(start);
    const first = rooms.current() as Room & { script: { images: { url: string }[] } };
    first.script.images.push({ url: "mine" });
    first.title = "改了没存";
    expect(rooms.current()).toEqual({ id: "A", picked: true, script: { images: [{ url: "data:x" }] } });
    expect(rooms.read()).toHaveLength(2);
  });

  it("reads back what it wrote as its JSON text reads, whatever the caller changes afterwards", async () => {
    const { rooms, clock, lasting } = setup(start);
    const room = rooms.current() as Room;
    const at = new Date(5);
    const written = { ...room, play: { block: "老周" }, gone: undefined, at };
    rooms.upsert(written);
    written.play.block = "改了没存";
    const back = rooms.read();
    expect(back[0]).toStrictEqual(
      JSON.parse(JSON.stringify({ ...room, play: { block: "老周" }, at, updatedAt: clock.t })),
    );
    expect(Object.hasOwn(back[0] as Room, "gone")).toBe(false);
    expect(await lasting()).toStrictEqual(back);
  });
});

describe("write and quiet", () => {
  it("stores a missing list as an empty one", () => {
    const { rooms, stored, events } = setup(listOf({ id: "A" }));
    rooms.write(undefined);
    expect(stored()).toEqual([]);
    expect(events()).toBe(1);
  });

  it("raises no event inside quiet, and again after it", () => {
    const { rooms, events } = setup();
    const room = rooms.quiet(() => {
      rooms.write([]);
      return rooms.add("静");
    });
    expect(room.title).toBe("静");
    expect(events()).toBe(0);
    rooms.pick(room.id);
    expect(events()).toBe(1);
  });

  it("switches the event back on when the action throws", () => {
    const { rooms, events } = setup();
    expect(() =>
      rooms.quiet(() => {
        rooms.write([]);
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(events()).toBe(0);
    rooms.write([]);
    expect(events()).toBe(1);
  });
});
