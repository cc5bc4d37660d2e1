import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLiveApi } from "../../app/components/live-api.ts";
import { memoryBus } from "../../app/platform/bus.ts";
import { memoryKv } from "../../app/platform/kv.ts";
import { memoryRoomLists } from "../../app/stitch/rooms/room-lists.kit.ts";
import { createRoomStore } from "../../app/stitch/rooms/room-store.ts";
import { createRoomSync } from "../../app/stitch/rooms/room-sync.ts";
import { pictureUrls } from "../../common/room-pictures.ts";
import { testJpeg } from "../../common/testing/pictures.ts";
import { digest, type Kit, startKit } from "../../service/src/testing/kit.ts";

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
async function device(sent: string[] = []) {
  const durable = memoryKv({ "lunaxo-session-v1": PHONE });
  const session = memoryKv();
  const bus = memoryBus();
  // a page under a non-loopback name talks to its own origin: here, the test's service
  const api = createLiveApi({
    durable,
    session,
    fetch: (input, init) => {
      if (init?.method === "PUT") {
        const body = init.body;
        sent.push(body instanceof ArrayBuffer ? gunzipSync(body).toString() : String(body));
      }
      return fetch(input, init);
    },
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

  it("share every picture, and a keystroke sends none of them", async () => {
    const sent: string[] = [];
    const a = await device(sent);
    const room = a.rooms.add("带图的场");
    const goods = Array.from({ length: 10 }, (_, no) => ({
      no: no + 1,
      name: `${no + 1}号`,
      images: [0, 1, 2].map((n) => ({ name: "实拍", url: testJpeg(no * 3 + n) })),
    }));
    a.rooms.upsert({ ...room, goods });
    expect((await a.sync.flush()).ok).toBe(true);

    const b = await device();
    await b.sync.pull();
    const shown = b.rooms.read().find((other) => other.id === room.id);
    expect(shown?.goods).toEqual(goods);

    a.rooms.upsert({
      ...(a.rooms.read().find((other) => other.id === room.id) ?? room),
      play: { blacklist: "竞" },
    });
    expect((await a.sync.flush()).ok).toBe(true);
    const last = sent.at(-1) ?? "";
    expect(last).toContain("竞");
    expect(last).not.toContain("data:");
    expect(pictureUrls(JSON.parse(last).rooms)).toHaveLength(30);
  });
});
