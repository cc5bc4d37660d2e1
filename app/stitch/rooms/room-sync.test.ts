import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Reply } from "../../components/live-api.ts";
import { memoryBus } from "../../platform/bus.ts";
import { memoryKv } from "../../platform/kv.ts";
import { memoryRoomLists } from "./room-lists.kit.ts";
import { createRoomStore, type Room } from "./room-store.ts";
import { createRoomSync, type LiveApiLike } from "./room-sync.ts";

const PHONE = "13800000000";
const ids = (list: readonly unknown[]) => list.map((room) => (room as Room).id);
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A service that keeps one account's list as sent, and logs what it is asked. */
function fakeService(initial: Room[] = []) {
  const service = {
    stored: copy(initial) as unknown[],
    up: true,
    log: [] as string[],
    sent: [] as string[][],
    replace: undefined as undefined | ((rooms: readonly unknown[]) => Promise<Reply>),
  };
  const api: LiveApiLike = {
    up: async () => {
      service.log.push("up");
      return service.up;
    },
    rooms: async (phone) => {
      service.log.push(`rooms ${phone}`);
      return { ok: true, rooms: copy(service.stored) };
    },
    replaceRooms: async (phone, rooms) => {
      service.log.push(`replace ${phone}`);
      service.sent.push(ids(rooms));
      if (service.replace) return service.replace(rooms);
      service.stored = copy(rooms) as unknown[];
      return { ok: true, rooms: copy(service.stored) };
    },
    // these lists carry no pictures
    missingPictures: async () => ({ ok: true, missing: [] }),
    uploadPicture: async () => ({ ok: false }),
    picture: async () => undefined,
  };
  return { service, api };
}

function setup(options: { phone?: string | null; service?: Room[]; api?: boolean } = {}) {
  const phone = options.phone === undefined ? PHONE : options.phone;
  const durable = memoryKv(phone === null ? {} : { "lunaxo-session-v1": phone });
  const bus = memoryBus();
  const clock = { t: 1000 };
  const lists = memoryRoomLists(bus);
  const rooms = createRoomStore({ durable, lists, session: memoryKv(), bus, now: () => clock.t });
  const { service, api } = fakeService(options.service);
  const sync = createRoomSync({ rooms, api: () => (options.api === false ? undefined : api), bus, durable });
  const pulled = () => bus.events.filter((event) => event.name === "lunaxo-rooms").length;
  const seed = (...list: Room[]) => rooms.quiet(() => rooms.write(list));
  return { durable, lists, bus, clock, rooms, service, api, sync, pulled, seed };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("pull", () => {
  it("stores the merged list quietly, raises lunaxo-rooms and writes back what the service lacks", async () => {
    const { sync, rooms, service, seed, pulled, bus } = setup({ service: [{ id: "S", updatedAt: 5 }] });
    seed({ id: "D", updatedAt: 1 });
    await sync.pull();
    expect(ids(rooms.read())).toEqual(["S", "D"]);
    expect(service.sent).toEqual([["S", "D"]]);
    expect(pulled()).toBe(1);
    expect(bus.events.filter((event) => event.name === "lunaxo-rooms-local")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.sent).toHaveLength(1);
  });

  it("writes nothing to the service when the merged list equals its list, and still stores it", async () => {
    const { sync, rooms, service, pulled } = setup({ service: [{ id: "S", updatedAt: 5, title: "春茶" }] });
    await sync.pull();
    expect(service.log).toEqual(["up", `rooms ${PHONE}`]);
    expect(rooms.read()).toEqual([{ id: "S", updatedAt: 5, title: "春茶" }]);
    expect(pulled()).toBe(1);
  });

  it("takes the list as the service stored it", async () => {
    const { sync, rooms, service, seed } = setup();
    seed({ id: "D", updatedAt: 1 });
    service.replace = async () => ({ ok: true, rooms: [{ id: "D", updatedAt: 1, title: "规整过" }] });
    await sync.pull();
    expect(rooms.read()).toEqual([{ id: "D", updatedAt: 1, title: "规整过" }]);
  });

  it("keeps the merged list locally when the service refuses the write", async () => {
    const { sync, rooms, service, seed, pulled } = setup({ service: [{ id: "S", updatedAt: 5 }] });
    seed({ id: "D", updatedAt: 1 });
    service.replace = async () => ({ ok: false, message: "空间不够" });
    await sync.pull();
    expect(ids(rooms.read())).toEqual(["S", "D"]);
    expect(pulled()).toBe(1);
  });

  it("keeps a room saved while the service was being asked", async () => {
    const { sync, rooms, service, clock } = setup({ service: [{ id: "S", updatedAt: 5, title: "旧" }] });
    const answer = deferred<Reply>();
    service.replace = () => answer.promise;
    rooms.quiet(() => rooms.write([{ id: "D", updatedAt: 1 }]));
    const pulling = sync.pull();
    await vi.advanceTimersByTimeAsync(0);
    clock.t = 9000;
    rooms.upsert({ id: "S", title: "新" });
    answer.resolve({
      ok: true,
      rooms: [
        { id: "S", updatedAt: 5, title: "旧" },
        { id: "D", updatedAt: 1 },
      ],
    });
    await pulling;
    expect(rooms.read().map((room) => room.title)).toEqual(["新", undefined]);
  });

  it("does nothing when the service is down", async () => {
    const { sync, rooms, service, seed, pulled } = setup({ service: [{ id: "S", updatedAt: 5 }] });
    seed({ id: "D", updatedAt: 1 });
    service.up = false;
    await sync.pull();
    expect(service.log).toEqual(["up"]);
    expect(ids(rooms.read())).toEqual(["D"]);
    expect(pulled()).toBe(0);
  });

  it.each([
    ["answers not ok", async () => ({ ok: false, message: "请先登录" })],
    ["cannot be reached", () => Promise.reject(new TypeError("fetch failed"))],
  ])("leaves the local list alone when the rooms call %s", async (_case, answer) => {
    const { sync, rooms, api, seed, pulled } = setup();
    seed({ id: "D", updatedAt: 1 });
    api.rooms = answer;
    await expect(sync.pull()).resolves.toBeUndefined();
    expect(ids(rooms.read())).toEqual(["D"]);
    expect(pulled()).toBe(0);
  });

  it.each([
    ["no session phone", { phone: null }],
    ["a phone that is not a mobile number", { phone: "23800000000" }],
    ["no service client", { api: false }],
  ])("asks nothing with %s", async (_case, options) => {
    const { sync, service, pulled } = setup(options);
    await sync.pull();
    expect(service.log).toEqual([]);
    expect(pulled()).toBe(0);
  });

  it("writes nothing when the account changes while the service is asked", async () => {
    const { sync, rooms, lists, service, durable, api } = setup({ service: [{ id: "S", updatedAt: 5 }] });
    const answer = deferred<Reply>();
    api.rooms = () => answer.promise;
    const pulling = sync.pull();
    await vi.advanceTimersByTimeAsync(0);
    durable.remove("lunaxo-session-v1");
    answer.resolve({ ok: true, rooms: [{ id: "S", updatedAt: 5 }] });
    await pulling;
    expect(rooms.read()).toEqual([]);
    expect(lists.get(`lunaxo-stitch-rooms-v1-${PHONE}`)).toBeUndefined();
    expect(service.sent).toEqual([]);
  });

  it("a room deleted here is dropped from the service's older copy, and the push leaves it out", async () => {
    const { sync, rooms, service, seed } = setup();
    seed({ id: "A", updatedAt: 1 }, { id: "B", updatedAt: 1 });
    service.stored = [
      { id: "A", updatedAt: 1 },
      { id: "B", updatedAt: 1 },
    ];
    rooms.remove("A");
    await vi.advanceTimersByTimeAsync(250);
    expect(service.sent).toEqual([["B"]]);
    service.stored = [
      { id: "A", updatedAt: 1 },
      { id: "B", updatedAt: 1 },
    ];
    await sync.pull();
    expect(ids(rooms.read())).toEqual(["B"]);
    expect(ids(service.stored)).toEqual(["B"]);
  });
});

describe("push", () => {
  it("three saves within 250 ms give one push of the last state", async () => {
    const { rooms, service } = setup();
    rooms.add("一");
    await vi.advanceTimersByTimeAsync(100);
    rooms.add("二");
    await vi.advanceTimersByTimeAsync(100);
    rooms.add("三");
    await vi.advanceTimersByTimeAsync(249);
    expect(service.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent).toEqual([ids(rooms.read())]);
    expect(service.sent[0]).toHaveLength(3);
  });

  it("leaves another page's write to that page: its notice here pushes nothing", async () => {
    const { rooms, service, bus } = setup();
    rooms.quiet(() => rooms.add("别处的"));
    bus.emit("lunaxo-rooms-local", { elsewhere: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.sent).toEqual([]);
    bus.emit("lunaxo-rooms-local");
    await vi.advanceTimersByTimeAsync(250);
    expect(service.sent).toEqual([ids(rooms.read())]);
  });

  it("saves during a push give exactly one more pass, with the list as it is then", async () => {
    const { rooms, service } = setup();
    const first = deferred<Reply>();
    service.replace = () => first.promise;
    rooms.add("一");
    await vi.advanceTimersByTimeAsync(250);
    expect(service.sent).toHaveLength(1);
    service.replace = undefined;
    rooms.add("二");
    await vi.advanceTimersByTimeAsync(250);
    rooms.add("三");
    await vi.advanceTimersByTimeAsync(250);
    expect(service.sent).toHaveLength(1);
    first.resolve({ ok: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.sent).toEqual([ids(rooms.read()).slice(0, 1), ids(rooms.read())]);
  });

  it("does not apply the list the service answers", async () => {
    const { rooms, service, sync, seed } = setup();
    seed({ id: "D", updatedAt: 1 });
    service.replace = async () => ({ ok: true, rooms: [] });
    await sync.flush();
    expect(ids(rooms.read())).toEqual(["D"]);
  });

  it("a failed push is not retried by itself", async () => {
    const { rooms, api, service } = setup();
    api.replaceRooms = async () => {
      service.log.push("replace");
      throw new TypeError("fetch failed");
    };
    rooms.add("一");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.log).toEqual(["up", "replace"]);
  });
});

describe("flush", () => {
  it("cancels the pending push and pushes at once", async () => {
    const { rooms, sync, service } = setup();
    rooms.add("一");
    const answer = await sync.flush();
    expect(answer).toEqual({ ok: true, rooms: rooms.read() });
    expect(service.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.sent).toHaveLength(1);
  });

  it("callers during a push wait for the same job and its last answer", async () => {
    const { rooms, sync, service } = setup();
    const first = deferred<Reply>();
    service.replace = () => first.promise;
    rooms.add("一");
    const one = sync.flush();
    service.replace = async () => ({ ok: false, message: "第二次" });
    rooms.add("二");
    const two = sync.flush();
    first.resolve({ ok: true });
    await expect(Promise.all([one, two])).resolves.toEqual([
      { ok: false, message: "第二次" },
      { ok: false, message: "第二次" },
    ]);
    expect(service.sent).toHaveLength(2);
  });

  it.each([
    ["no session phone", { phone: null }],
    ["no service client", { api: false }],
  ])("answers 未登录 at once and sends nothing with %s", async (_case, options) => {
    const { sync, service } = setup(options);
    await expect(sync.flush()).resolves.toEqual({ ok: false, message: "未登录" });
    expect(service.log).toEqual([]);
  });

  it("answers 数据库未连接 when the service is down", async () => {
    const { sync, service } = setup();
    service.up = false;
    await expect(sync.flush()).resolves.toEqual({ ok: false, message: "数据库未连接" });
    expect(service.log).toEqual(["up"]);
  });

  it("answers 写入失败 when the request fails", async () => {
    const { sync, api } = setup();
    api.replaceRooms = () => Promise.reject(new TypeError("fetch failed"));
    await expect(sync.flush()).resolves.toEqual({ ok: false, message: "写入失败" });
  });

  it("hands on the service's refusal with its message", async () => {
    const { sync, service } = setup();
    service.replace = async () => ({ ok: false, message: "房间太多了" });
    await expect(sync.flush()).resolves.toEqual({ ok: false, message: "房间太多了" });
  });

  it("sends nothing when the member signs out while the health check runs", async () => {
    const { sync, api, service, durable } = setup();
    const health = deferred<boolean>();
    api.up = () => health.promise;
    const flushing = sync.flush();
    durable.remove("lunaxo-session-v1");
    health.resolve(true);
    await expect(flushing).resolves.toEqual({ ok: false, message: "未登录" });
    expect(service.sent).toEqual([]);
  });
});
