import { utimesSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOM_BOUNDS } from "../rooms/list-bounds.ts";
import { createRoomLists, type RoomLists } from "../rooms/room-lists.ts";
import { openStore, type Store } from "../store/index.ts";
import { dataUrl, SAMPLES } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";
import { createFileStore } from "../voices/file-store.ts";
import { FILE_SWEEP_GRACE_MS, sweepFiles } from "./file-sweep.ts";

const A = "13800000091";
const B = "13800000092";
const clock = { time: Date.now() };
let kit: Kit;
let a: string;
let b: string;

beforeAll(async () => {
  kit = await startKit({ MEMBER_STORAGE_MB: "1" }, { now: () => clock.time });
  for (const phone of [A, B]) await kit.register(phone, digest(phone));
  a = await kit.login(A, digest(A));
  b = await kit.login(B, digest(B));
});
afterAll(() => kit.close());

/** An MP3 of about `kb` kilobytes. */
const mp3Of = (kb: number) => Buffer.concat([SAMPLES.mp3, Buffer.alloc(kb * 1024)]);
const addClip = (phone: string, token: string, room: string, kb: number) =>
  kit.call({
    method: "POST",
    url: "/live/clip",
    headers: bearer(token),
    payload: { phone, room, name: "开场", type: "audio/mpeg", data: dataUrl("audio/mpeg", mp3Of(kb)) },
  });
const addVoiceFile = (phone: string, token: string, kb: number) =>
  kit.call({
    method: "POST",
    url: `/voices/file?phone=${phone}&id=v${kb}&name=x&seconds=1&mime=audio/mpeg`,
    headers: { "content-type": "application/octet-stream", ...bearer(token) },
    payload: mp3Of(kb),
  });

describe("a member's storage", () => {
  it("holds up to the quota over every kind of file, then answers 507; other members keep theirs", async () => {
    expect((await addClip(A, a, "r1", 600)).body).toMatchObject({ ok: true });
    const refused = [await addClip(A, a, "r2", 600), await addVoiceFile(A, a, 600)];
    for (const reply of refused) {
      expect(reply).toMatchObject({
        status: 507,
        body: { ok: false, message: "存储空间不够了，先删掉一些声音或片段" },
      });
    }
    expect((await addClip(B, b, "r1", 600)).body).toMatchObject({ ok: true });
  });
});

describe("the daily sweep", () => {
  let store: Store;
  let roomLists: RoomLists;
  beforeAll(async () => {
    store = await openStore(kit.dataDir, { databaseUrl: kit.env.DATABASE_URL, cacheLookups: false });
    roomLists = createRoomLists({ store, bounds: { maxRooms: 200, ...ROOM_BOUNDS } });
  });
  afterAll(async () => {
    await roomLists.close();
    await store.close();
  });

  it("removes clips of rooms the member does not have, and files nothing names, once they are old", async () => {
    await kit.call({
      method: "PUT",
      url: "/rooms",
      headers: { "content-type": "application/json", ...bearer(b) },
      payload: JSON.stringify({ phone: B, rooms: [{ id: "kept" }] }),
    });
    const kept = await addClip(B, b, "kept", 1);
    const avatar = await kit.call({
      method: "POST",
      url: "/studio-voices/upload",
      headers: { "content-type": "application/octet-stream", ...bearer(b) },
      payload: SAMPLES.png,
    });
    expect(avatar.body.ok).toBe(true);
    const files = createFileStore(join(kit.dataDir, "files"));
    const sweep = () => sweepFiles({ store, roomLists, files, now: () => clock.time });
    expect(await sweep()).toBe(0);
    expect(await store.avatarOwners.bytesOf(B)).toBe(SAMPLES.png.length);

    clock.time += FILE_SWEEP_GRACE_MS * 2;
    const old = (clock.time - FILE_SWEEP_GRACE_MS * 2) / 1000;
    utimesSync(join(kit.dataDir, "files", "avatars", String(avatar.body.avatarKey)), old, old);
    // B's "r1" and A's "r1" are rooms neither has; the avatar is one no voice took.
    expect(await sweep()).toBe(3);
    expect(await store.avatarOwners.bytesOf(B)).toBe(0);
    const served = await kit.call({ method: "GET", url: (kept.body.clip as { url: string }).url });
    expect(served.status).toBe(200);
  });
});

describe("an avatar", () => {
  const C = "13800000093";
  const QUOTA = 1024 * 1024;
  const upload = (token: string) =>
    kit.call({
      method: "POST",
      url: "/studio-voices/upload",
      headers: { "content-type": "application/octet-stream", ...bearer(token) },
      payload: SAMPLES.png,
    });

  it("counts toward its uploader's quota, up to the byte; the operator's toward nobody's", async () => {
    await kit.register(C, digest(C));
    const c = await kit.login(C, digest(C));
    const padding = Buffer.alloc(QUOTA - SAMPLES.png.length - SAMPLES.mp3.length);
    const clip = await kit.call({
      method: "POST",
      url: "/live/clip",
      headers: bearer(c),
      payload: {
        phone: C,
        room: "r1",
        name: "开场",
        type: "audio/mpeg",
        data: dataUrl("audio/mpeg", Buffer.concat([SAMPLES.mp3, padding])),
      },
    });
    expect(clip.body).toMatchObject({ ok: true });
    expect((await upload(c)).body).toMatchObject({ ok: true, message: "头像已上传" });
    expect(await upload(c)).toMatchObject({
      status: 507,
      body: { ok: false, message: "存储空间不够了，先删掉一些声音或片段" },
    });
    expect((await upload(await kit.adminLogin())).body).toMatchObject({ ok: true });
  });
});
