import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pictureDigest } from "../../../common/picture-digest.ts";
import { testJpeg } from "../../../common/testing/pictures.ts";
import { ROOM_BOUNDS } from "../rooms/list-bounds.ts";
import { createRoomLists, type RoomLists } from "../rooms/room-lists.ts";
import { openStore, type Store } from "../store/index.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";
import { createFileStore } from "../voices/file-store.ts";
import { namedDigests } from "./named-digests.ts";
import { SWEEP_GRACE_MS, sweepPictures } from "./picture-sweep.ts";

const A = "13800000021";
let kit: Kit;
let token: string;
let store: Store;
let roomLists: RoomLists;
const clock = { time: 0 };

beforeAll(async () => {
  kit = await startKit({}, { now: () => clock.time });
  await kit.register(A, digest(A));
  token = await kit.login(A, digest(A));
  store = await openStore(kit.dataDir, { databaseUrl: kit.env.DATABASE_URL, cacheLookups: false });
  roomLists = createRoomLists({ store, bounds: { maxRooms: 200, ...ROOM_BOUNDS } });
});
afterAll(async () => {
  await roomLists.close();
  await store.close();
  await kit.close();
});

const room = (id: string, urls: string[]) => ({ id, script: { images: urls.map((url) => ({ url })) } });
const save = async (rooms: unknown[]) => {
  const answer = await kit.call({
    method: "PUT",
    url: "/rooms",
    headers: { "content-type": "application/json", ...bearer(token) },
    payload: JSON.stringify({ phone: A, rooms }),
  });
  expect(answer.body.ok).toBe(true);
};
const upload = async (url: string) => {
  const answer = await kit.call({
    method: "POST",
    url: "/pictures",
    headers: bearer(token),
    payload: { url },
  });
  expect(answer.body.ok).toBe(true);
};
const sweep = () =>
  sweepPictures({
    pictures: store.pictures,
    named: (phone) => namedDigests(roomLists, store.goneRooms, phone),
    files: createFileStore(join(kit.dataDir, "files")),
    now: () => clock.time,
  });
const held = async (urls: string[]) =>
  (
    await store.pictures.missing(
      A,
      urls.map((url) => pictureDigest(url)),
    )
  ).length === 0;
const files = () => readdirSync(join(kit.dataDir, "files", "pictures")).sort();

describe("the picture sweep", () => {
  const [kept, dropped, removedRoom, fresh] = [1, 2, 3, 4].map((n) => testJpeg(40 + n));

  it("removes what no room names, and spares the last copies of removed rooms and fresh uploads", async () => {
    clock.time = 1_000_000;
    await save([room("a", [kept, dropped]), room("gone", [removedRoom])]);
    // the picture is dropped from its room, the room from the list
    await save([room("a", [kept])]);
    clock.time += SWEEP_GRACE_MS;
    await upload(fresh);
    clock.time += 1;

    expect(await sweep()).toBe(1);
    expect(await held([kept, removedRoom, fresh])).toBe(true);
    expect(await held([dropped])).toBe(false);
    expect(files()).toHaveLength(3);
    expect(files().some((name) => name.includes(pictureDigest(dropped)))).toBe(false);
  });

  it("forgets a removed room's copy once the room is back, and its pictures follow the room", async () => {
    await save([room("a", [kept]), room("gone", [])]);
    clock.time += SWEEP_GRACE_MS + 1;
    await sweep();
    expect(await held([removedRoom])).toBe(false);
    expect(await held([kept])).toBe(true);
  });
});
