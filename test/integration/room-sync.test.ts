import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLiveApi } from "../../app/components/live-api.ts";
import { memoryBus } from "../../app/platform/bus.ts";
import { memoryKv } from "../../app/platform/kv.ts";
import { memoryRoomLists } from "../../app/stitch/rooms/room-lists.kit.ts";
import { createRoomStore } from "../../app/stitch/rooms/room-store.ts";
import { createRoomSync } from "../../app/stitch/rooms/room-sync.ts";
import { digest, type Kit, startKit } from "../../service/src/test-kit.ts";

const PHONE = "13800000007";
let kit: Kit;
let origin: string;

beforeAll(async () => {
  kit = await startKit();
  await kit.register(PHONE, digest(PHONE));
  await kit.app.listen({ host: "127.0.0.1", port: 0 });
  const address = kit.app.server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterAll(() => kit.close());

/** One phone with the app: its own stores, signed in to the real service. */
async function device() {
  const durable = memoryKv({ "lunaxo-session-v1": PHONE });
  const session = memoryKv();
  const bus = memoryBus();
  // a page under a non-loopback name talks to its own origin: here, the test's service
  const api = createLiveApi({
    durable,
    session,
    fetch: (input, init) => fetch(input, init),
    location: { protocol: "http:", hostname: "phone.test", origin },
    reload: () => undefined,
  });
  const signedIn = await api.loginMember(PHONE, digest(PHONE));
  expect(signedIn.ok).toBe(true);
  const rooms = createRoomStore({ durable, lists: memoryRoomLists(bus), session, bus });
  const sync = createRoomSync({ rooms, api: () => api, bus, durable });
  return { rooms, sync };
}

const titles = (list: { title?: string }[]) => list.map((room) => room.title).sort();

describe("two devices of one account", () => {
  it("share their rooms, and a room deleted on one does not come back there", async () => {
    const a = await device();
    const b = await device();

    a.rooms.add("早场");
    const late = a.rooms.add("晚场");
    expect((await a.sync.flush()).ok).toBe(true);

    await b.sync.pull();
    expect(titles(b.rooms.read())).toEqual(["早场", "晚场"]);

    b.rooms.remove(late.id);
    expect((await b.sync.flush()).ok).toBe(true);

    // the other device still holds the room and pushes it back to the service
    a.rooms.add("午场");
    expect((await a.sync.flush()).ok).toBe(true);

    await b.sync.pull();
    expect(titles(b.rooms.read())).toEqual(["午场", "早场"]);
  });

  it("keep the room picked last as the current one across a pull that comes before the push", async () => {
    const a = await device();
    for (const room of a.rooms.read()) a.rooms.remove(room.id);
    const first = a.rooms.add("一号场");
    const second = a.rooms.add("二号场");
    a.rooms.pick(first.id);
    expect((await a.sync.flush()).ok).toBe(true);

    a.rooms.pick(second.id);
    await a.sync.pull();
    expect(a.rooms.current()?.id).toBe(second.id);
    expect(
      a.rooms
        .read()
        .filter((room) => room.picked)
        .map((room) => room.id),
    ).toEqual([second.id]);
  });
});
