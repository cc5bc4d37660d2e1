import { describe, expect, it } from "vitest";
import { pictureDigest, pictureRef } from "../../common/picture-digest.ts";
import type { ListChange, RoomRecord, RoomsDb } from "./rooms-db.ts";

/** A device's storage, opened by as many pages as a case needs. */
export interface RoomsDbSubject {
  page(): Promise<RoomsDb>;
}

const KEY = "lunaxo-stitch-rooms-v1-13800000001";
const picture = (seed: string) => `data:image/jpeg;base64,/9j/${seed.repeat(400)}`;
const P1 = picture("AAAA");
const P2 = picture("BBBB");
const P3 = picture("CCCC");

const room = (
  id: string,
  at: number,
  images: string[] = [],
  extra: Record<string, unknown> = {},
): RoomRecord => ({
  id,
  title: `场次${id}`,
  updatedAt: at,
  script: { name: "茶", images: images.map((url, n) => ({ name: `p${n}.jpg`, url })) },
  goods: [{ no: 1, images: images.slice(0, 1).map((url) => ({ name: "g.jpg", url })) }],
  ...extra,
});

const change = (over: Partial<ListChange> & Pick<ListChange, "order">): ListChange => ({
  key: KEY,
  rev: 0,
  base: null,
  put: [],
  drop: [],
  ...over,
});

async function stored(db: RoomsDb, key = KEY) {
  return (await db.load([key])).lists.get(key);
}

/** What every store of the room lists does, whatever holds it. */
export function roomsDbContract(name: string, subject: () => RoomsDbSubject): void {
  describe(`${name} (room lists contract)`, () => {
    it("gives back a list with pictures shared between rooms, on another page too", async () => {
      const device = subject();
      const a = await device.page();
      const rooms = [
        room("AAAAAAAA", 1, [P1, P2]),
        room("BBBBBBBB", 2, [P2, P3], JSON.parse(`{"__proto__": ${JSON.stringify(P1)}}`)),
      ];
      expect(await a.apply({ lists: [change({ order: ["AAAAAAAA", "BBBBBBBB"], put: rooms })] })).toEqual([
        { key: KEY, rev: 1, foreign: false },
      ]);
      const b = await device.page();
      const image = await b.load();
      expect(image.lists.get(KEY)).toEqual(rooms);
      expect(Object.hasOwn(image.lists.get(KEY)?.[1] ?? {}, "__proto__")).toBe(true);
      expect(image.revs.get(KEY)).toBe(1);
      expect(b.digests().sort()).toEqual([P1, P2, P3].map(pictureDigest).sort());
      expect(b.picture(pictureDigest(P2))).toBe(P2);
    });

    it("previews the rooms in order with their pictures named, then gives them whole", async () => {
      const device = subject();
      const a = await device.page();
      const rooms = [room("BBBBBBBB", 2, [P2]), room("AAAAAAAA", 1, [P1, P2])];
      await a.apply({ lists: [change({ order: ["BBBBBBBB", "AAAAAAAA"], put: rooms })] });
      const b = await device.page();
      const previewed: unknown[] = [];
      const image = await b.load(undefined, (lists) => {
        previewed.push(structuredClone(lists.get(KEY)));
        // what the painter does with its rooms, failing included, is none of the lists' business
        for (const one of lists.get(KEY) ?? []) one.title = "改过";
        throw new Error("the painter failed");
      });
      expect(previewed).toEqual([
        [room("BBBBBBBB", 2, [pictureRef(P2)]), room("AAAAAAAA", 1, [pictureRef(P1), pictureRef(P2)])],
      ]);
      expect(image.lists.get(KEY)).toEqual(rooms);
      expect(b.picture(pictureDigest(P1))).toBe(P1);
    });

    it("drops a picture once no room names it, and keeps one another room still names", async () => {
      const device = subject();
      const a = await device.page();
      await a.apply({
        lists: [
          change({
            order: ["AAAAAAAA", "BBBBBBBB"],
            put: [room("AAAAAAAA", 1, [P1, P2]), room("BBBBBBBB", 1, [P2])],
          }),
        ],
      });
      await a.apply({
        lists: [change({ rev: 1, base: ["AAAAAAAA", "BBBBBBBB"], order: ["BBBBBBBB"], drop: ["AAAAAAAA"] })],
      });
      const b = await device.page();
      expect(await stored(b)).toEqual([room("BBBBBBBB", 1, [P2])]);
      await b.load();
      expect(b.digests()).toEqual([pictureDigest(P2)]);
      await b.apply({
        lists: [change({ rev: 2, base: ["BBBBBBBB"], order: ["BBBBBBBB"], put: [room("BBBBBBBB", 2)] })],
      });
      const c = await device.page();
      await c.load();
      expect(c.digests()).toEqual([]);
    });

    it("keeps another page's changes made meanwhile, and says so", async () => {
      const device = subject();
      const a = await device.page();
      const b = await device.page();
      await a.apply({
        lists: [change({ order: ["AAAAAAAA", "BBBBBBBB"], put: [room("AAAAAAAA", 1), room("BBBBBBBB", 1)] })],
      });
      // b adds a room and removes one; a, not knowing, changes the removed one and drops another
      await b.apply({
        lists: [
          change({
            rev: 1,
            base: ["AAAAAAAA", "BBBBBBBB"],
            order: ["AAAAAAAA", "CCCCCCCC"],
            put: [room("CCCCCCCC", 2)],
            drop: ["BBBBBBBB"],
          }),
        ],
      });
      const outcome = await a.apply({
        lists: [
          change({
            rev: 1,
            base: ["AAAAAAAA", "BBBBBBBB"],
            order: ["BBBBBBBB"],
            put: [room("BBBBBBBB", 3)],
            drop: ["AAAAAAAA"],
          }),
        ],
      });
      expect(outcome).toEqual([{ key: KEY, rev: 3, foreign: true }]);
      expect((await stored(a))?.map((one) => [one.id, one.updatedAt])).toEqual([
        ["BBBBBBBB", 3],
        ["CCCCCCCC", 2],
      ]);
    });

    it("stores a moved list only where it is newer than the stored copy and its tombstone", async () => {
      const device = subject();
      const a = await device.page();
      await a.apply({
        lists: [
          change({
            order: ["AAAAAAAA"],
            put: [room("AAAAAAAA", 5)],
            gone: { set: { BBBBBBBB: 4 }, lift: [] },
          }),
        ],
      });
      const moved = [
        room("AAAAAAAA", 3),
        room("BBBBBBBB", 4),
        room("CCCCCCCC", 1),
        room("DDDDDDDD", 9, [P1]),
      ];
      await a.apply({
        lists: [change({ rev: 1, base: null, order: moved.map((one) => one.id), put: moved, newer: true })],
      });
      expect((await stored(a))?.map((one) => [one.id, one.updatedAt])).toEqual([
        ["AAAAAAAA", 5],
        ["CCCCCCCC", 1],
        ["DDDDDDDD", 9],
      ]);
    });

    it("keeps the latest 200 tombstones, a fresh one winning a tie", async () => {
      const device = subject();
      const a = await device.page();
      const set = Object.fromEntries(Array.from({ length: 200 }, (_, n) => [`R${n}`, 100 + (n % 3)]));
      await a.apply({ lists: [change({ order: [], gone: { set, lift: [] } })] });
      await a.apply({
        lists: [change({ rev: 1, base: [], order: [], gone: { set: { NEW: 100, R5: 50 }, lift: ["R7"] } })],
      });
      const gone = (await a.load([KEY])).gone.get(KEY) ?? {};
      expect(Object.keys(gone)).toHaveLength(200);
      expect(gone.NEW).toBe(100);
      expect(gone.R5).toBe(102);
      expect(gone.R7).toBeUndefined();
    });

    it("erases a list with its rooms and pictures, and keeps its tombstones", async () => {
      const device = subject();
      const a = await device.page();
      await a.apply({
        lists: [
          change({
            order: ["AAAAAAAA"],
            put: [room("AAAAAAAA", 1, [P1])],
            gone: { set: { ZZZZZZZZ: 1 }, lift: [] },
          }),
        ],
      });
      await a.apply({ lists: [change({ rev: 1, base: ["AAAAAAAA"], order: null })] });
      const b = await device.page();
      const image = await b.load();
      expect(image.lists.has(KEY)).toBe(false);
      expect(image.gone.get(KEY)).toEqual({ ZZZZZZZZ: 1 });
      expect(image.revs.get(KEY)).toBe(2);
      expect(b.digests()).toEqual([]);
    });

    it("keeps a fetched picture until a sweep finds no room naming it", async () => {
      const device = subject();
      const a = await device.page();
      await a.apply({ lists: [], keep: [P3] });
      expect(a.picture(pictureDigest(P3))).toBe(P3);
      await a.apply({ lists: [change({ order: ["AAAAAAAA"], put: [room("AAAAAAAA", 1, [P1])] })] });
      await a.sweep((await a.load()).unnamed);
      const b = await device.page();
      await b.load();
      expect(b.digests()).toEqual([pictureDigest(P1)]);
    });

    it("writes a picture again when another page dropped it while this one still names it", async () => {
      const device = subject();
      const a = await device.page();
      const b = await device.page();
      await a.apply({ lists: [change({ order: ["AAAAAAAA"], put: [room("AAAAAAAA", 1, [P1])] })] });
      await b.load();
      await b.apply({
        lists: [change({ rev: 1, base: ["AAAAAAAA"], order: ["AAAAAAAA"], put: [room("AAAAAAAA", 2)] })],
      });
      await a.apply({
        lists: [
          change({ rev: 1, base: ["AAAAAAAA"], order: ["AAAAAAAA"], put: [room("AAAAAAAA", 3, [P1])] }),
        ],
      });
      const c = await device.page();
      expect(await stored(c)).toEqual([room("AAAAAAAA", 3, [P1])]);
    });
  });
}
