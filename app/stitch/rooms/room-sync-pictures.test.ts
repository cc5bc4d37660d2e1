import { describe, expect, it } from "vitest";
import { isPictureRef, pictureRef } from "../../../common/picture-digest.ts";
import { pictureUrls, swapPictureUrls } from "../../../common/room-pictures.ts";
import { testJpeg } from "../../../common/testing/pictures.ts";
import type { Reply } from "../../components/live-api.ts";
import { memoryBus } from "../../platform/bus.ts";
import { memoryKv } from "../../platform/kv.ts";
import { memoryRoomLists } from "./room-lists.kit.ts";
import { createRoomStore, type Room } from "./room-store.ts";
import { createRoomSync, type LiveApiLike } from "./room-sync.ts";

const PHONE = "13800000000";
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));

/** A service that keeps pictures by reference as the real one does, and counts what it is sent. */
function pictureService() {
  const service = {
    pictures: new Map<string, string>(),
    stored: [] as unknown[],
    uploads: [] as string[],
    puts: [] as string[],
    asked: 0,
    inFlight: 0,
    mostInFlight: 0,
    /** Uploads to refuse, by data address, each for this many tries. */
    failUpload: new Map<string, number>(),
    failFetch: new Set<string>(),
  };
  const api: LiveApiLike = {
    up: async () => true,
    rooms: async () => ({ ok: true, rooms: copy(service.stored) }),
    async replaceRooms(_phone, rooms): Promise<Reply> {
      service.puts.push(JSON.stringify(rooms));
      const missing = pictureUrls(rooms).filter((url) => isPictureRef(url) && !service.pictures.has(url));
      if (missing.length > 0) return { ok: false, message: "缺图", missing: [...new Set(missing)] };
      service.stored = swapPictureUrls(copy(rooms), (url) => {
        if (!url.startsWith("data:")) return url;
        service.pictures.set(pictureRef(url), url);
        return pictureRef(url);
      });
      return { ok: true, rooms: copy(service.stored) };
    },
    async missingPictures(refs) {
      service.asked++;
      return { ok: true, missing: refs.filter((ref) => !service.pictures.has(ref)) };
    },
    async uploadPicture(url) {
      service.inFlight++;
      service.mostInFlight = Math.max(service.mostInFlight, service.inFlight);
      await new Promise((done) => setTimeout(done, 1));
      service.inFlight--;
      const fails = service.failUpload.get(url) ?? 0;
      if (fails > 0) {
        service.failUpload.set(url, fails - 1);
        throw new TypeError("network");
      }
      service.uploads.push(url);
      service.pictures.set(pictureRef(url), url);
      return { ok: true, ref: pictureRef(url) };
    },
    picture: async (ref) => (service.failFetch.has(ref) ? undefined : service.pictures.get(ref)),
  };
  return { service, api };
}

function device(api: LiveApiLike) {
  const durable = memoryKv({ "lunaxo-session-v1": PHONE });
  const bus = memoryBus();
  const rooms = createRoomStore({ durable, lists: memoryRoomLists(bus), session: memoryKv(), bus });
  const sync = createRoomSync({ rooms, api: () => api, bus, durable, subtle: globalThis.crypto.subtle });
  const writes: Room[][] = [];
  /** How many pictures the device's picture store held at each write. */
  const heldAtWrite: number[] = [];
  const write = rooms.write;
  rooms.write = (list) => {
    writes.push(copy(list ?? []));
    heldAtWrite.push(rooms.pictures.held().length);
    write(list);
  };
  return { rooms, sync, writes, heldAtWrite };
}

const withPictures = (id: string, script: string[], goods: string[] = []): Room => ({
  id,
  updatedAt: 1,
  script: { name: id, images: script.map((url) => ({ name: "商品图", url })) },
  goods: [{ no: 1, name: "一号", images: goods.map((url) => ({ name: "实拍", url })) }],
});

const pictures = Array.from({ length: 9 }, (_, n) => testJpeg(n));

describe("pushing rooms with pictures", () => {
  it("uploads each picture once, then sends the list with references only", async () => {
    const { service, api } = pictureService();
    const a = device(api);
    a.rooms.write([
      withPictures("r1", [pictures[0], pictures[1]], [pictures[2]]),
      withPictures("r2", [pictures[0]]),
    ]);
    expect((await a.sync.flush()).ok).toBe(true);
    expect(service.uploads.sort()).toEqual([pictures[0], pictures[1], pictures[2]].sort());
    expect(service.puts).toHaveLength(1);
    expect(service.puts[0]).not.toContain("data:");
    expect(pictureUrls(JSON.parse(service.puts[0]))).toEqual(
      [pictures[0], pictures[1], pictures[2], pictures[0]].map(pictureRef),
    );
  });

  it("sends a keystroke's push without picture bytes and without asking about pictures", async () => {
    const { service, api } = pictureService();
    const a = device(api);
    a.rooms.write([withPictures("r1", pictures.slice(0, 3))]);
    await a.sync.flush();
    const asked = service.asked;
    const room = a.rooms.read()[0];
    a.rooms.upsert({ ...room, play: { blacklist: "竞品" } });
    expect((await a.sync.flush()).ok).toBe(true);
    expect(service.asked).toBe(asked);
    expect(service.uploads).toHaveLength(3);
    expect(service.puts.at(-1)).not.toContain("data:");
    expect(service.puts.at(-1)).toContain("竞品");
  });

  it("uploads at most 4 at a time, and retries a failed upload once", async () => {
    const { service, api } = pictureService();
    const a = device(api);
    service.failUpload.set(pictures[5], 1);
    a.rooms.write([withPictures("r1", pictures.slice(0, 3), pictures.slice(3, 9))]);
    expect((await a.sync.flush()).ok).toBe(true);
    expect(service.mostInFlight).toBe(4);
    expect(service.uploads).toHaveLength(9);
  });

  it("pushes nothing and answers 写入失败 when a picture does not go up", async () => {
    const { service, api } = pictureService();
    const a = device(api);
    service.failUpload.set(pictures[1], 2);
    a.rooms.write([withPictures("r1", pictures.slice(0, 3))]);
    expect(await a.sync.flush()).toEqual({ ok: false, message: "写入失败" });
    expect(service.puts).toEqual([]);
    // the next push finds the rest already there and sends only what is missing
    expect((await a.sync.flush()).ok).toBe(true);
    expect(service.uploads.filter((url) => url === pictures[0])).toHaveLength(1);
  });

  it("sends again the pictures the service turns out to lack", async () => {
    const { service, api } = pictureService();
    const a = device(api);
    a.rooms.write([withPictures("r1", [pictures[0]])]);
    await a.sync.flush();
    service.pictures.clear();
    a.rooms.upsert({ ...a.rooms.read()[0], title: "改" });
    expect((await a.sync.flush()).ok).toBe(true);
    expect(service.uploads).toEqual([pictures[0], pictures[0]]);
  });
});

describe("pulling rooms with pictures", () => {
  it("fetches every picture on an empty device before the quiet write", async () => {
    const { service, api } = pictureService();
    const a = device(api);
    const list = [
      withPictures("r1", pictures.slice(0, 3), pictures.slice(3, 6)),
      withPictures("r2", [pictures[0]]),
    ];
    a.rooms.write(list);
    await a.sync.flush();

    const b = device(api);
    await b.sync.pull();
    expect(b.writes).toEqual([list]);
    expect(b.heldAtWrite).toEqual([6]);
    expect(service.puts).toHaveLength(1);
  });

  it("keeps the reference of a picture it cannot fetch, and fetches it at the next pull", async () => {
    const { service, api } = pictureService();
    const a = device(api);
    a.rooms.write([withPictures("r1", [pictures[0], pictures[1]])]);
    await a.sync.flush();
    const lost = pictureRef(pictures[1]);
    service.failFetch.add(lost);

    const b = device(api);
    await b.sync.pull();
    expect(pictureUrls(b.rooms.read())).toEqual([pictures[0], lost]);
    // its push sends the reference as it is
    b.rooms.upsert({ ...b.rooms.read()[0], title: "改" });
    expect((await b.sync.flush()).ok).toBe(true);

    service.failFetch.clear();
    await b.sync.pull();
    expect(pictureUrls(b.rooms.read())).toEqual([pictures[0], pictures[1]]);
  });

  it("takes an older list that still carries its pictures, and leaves it as it is when nothing changed", async () => {
    const { service, api } = pictureService();
    const list = [withPictures("r1", [pictures[0]])];
    service.stored = copy(list);
    const b = device(api);
    await b.sync.pull();
    expect(b.rooms.read()).toEqual(list);
    await b.sync.pull();
    expect(service.puts).toEqual([]);
  });

  it("a picture changed on one device reaches the other", async () => {
    const { api } = pictureService();
    const a = device(api);
    const b = device(api);
    a.rooms.write([withPictures("r1", [pictures[0]])]);
    await a.sync.flush();
    await b.sync.pull();
    a.rooms.upsert({ ...a.rooms.read()[0], script: { images: [{ name: "新图", url: pictures[7] }] } });
    await a.sync.flush();
    await b.sync.pull();
    expect(pictureUrls(b.rooms.read())).toEqual([pictures[7]]);
  });
});
