import { createLiveApi } from "../app/components/live-api.ts";
import { memoryBus } from "../app/platform/bus.ts";
import { memoryKv } from "../app/platform/kv.ts";
import { memoryRoomLists } from "../app/stitch/rooms/room-lists.kit.ts";
import { createRoomStore, type Room } from "../app/stitch/rooms/room-store.ts";
import { createRoomSync } from "../app/stitch/rooms/room-sync.ts";
import { testJpeg } from "../common/testing/pictures.ts";
import { percentile } from "./percentile.ts";

// The app's room sync as a device runs it, against a service on loopback: a first push of a catalogue,
// pushes after a blacklist keystroke, and a cold pull on a second device. Beside each, what the inline sync
// sends for the same list: the whole list, pictures inside, at every push.

export interface SyncJob {
  base: string;
  /** A fresh account for each catalogue size. */
  accounts: { phone: string; token: string }[];
  sizes: number[];
  pictureBytes: number;
  keystrokes: number;
}

const PICTURES_PER_ITEM = 3;

/** Rooms of 10 goods of 3 pictures, and 3 for the script, until `count` pictures are placed. */
function catalogue(count: number, pictureBytes: number): Room[] {
  const rooms: Room[] = [];
  let n = 0;
  const three = () =>
    Array.from({ length: Math.min(PICTURES_PER_ITEM, count - n) }, () => ({
      name: "实拍",
      url: testJpeg(n++, pictureBytes),
    }));
  while (n < count) {
    const id = `ROOM${String(rooms.length).padStart(4, "0")}`;
    const script = { name: "防晒霜", images: three() };
    const goods = Array.from({ length: 10 }, (_, at) => ({
      no: at + 1,
      name: `${at + 1}号`,
      images: three(),
    }));
    rooms.push({
      id,
      title: `直播间 ${rooms.length + 1}`,
      updatedAt: Date.now(),
      script,
      goods,
      play: { block: "" },
    });
  }
  return rooms;
}

/** One device signed in to the account, with its requests counted. */
function device(base: string, phone: string, token: string) {
  const durable = memoryKv({
    "lunaxo-session-v1": phone,
    "lunaxo-token-v1": JSON.stringify({ token, phone }),
  });
  const bus = memoryBus();
  const sent = { bytes: 0, requests: 0 };
  const api = createLiveApi({
    durable,
    session: memoryKv(),
    fetch: (input, init) => {
      sent.requests++;
      const body = init?.body;
      if (typeof body === "string") sent.bytes += Buffer.byteLength(body);
      else if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) sent.bytes += body.byteLength;
      return fetch(input, init);
    },
    location: { protocol: "http:", hostname: "phone.test", origin: base },
    reload: () => undefined,
  });
  const rooms = createRoomStore({ durable, lists: memoryRoomLists(bus), session: memoryKv(), bus });
  const sync = createRoomSync({ rooms, api: () => api, bus, durable, subtle: globalThis.crypto.subtle });
  return { rooms, sync, api, sent };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function one(job: SyncJob, size: number, phone: string, token: string): Promise<string[]> {
  const lines: string[] = [];
  const a = device(job.base, phone, token);
  a.rooms.quiet(() => a.rooms.write(catalogue(size, job.pictureBytes)));

  const inline = JSON.stringify({ phone: phone, rooms: a.rooms.read() });
  const inlineAnswer = await a.api.replaceRooms(phone, []);
  if (inlineAnswer.ok !== true) throw new Error(`empty list refused: ${inlineAnswer.message}`);

  const firstTime = await timed(async () => {
    const answer = await a.sync.flush();
    if (answer.ok !== true) throw new Error(`first push: ${answer.message}`);
  });
  lines.push(
    `rooms sync ${size} pictures, first push: ${mb(a.sent.bytes)} in ${a.sent.requests} requests, ` +
      `${(firstTime / 1000).toFixed(2)} s (inline: ${mb(Buffer.byteLength(inline))} in one request)`,
  );

  const times: number[] = [];
  const bytes: number[] = [];
  for (let key = 0; key < job.keystrokes; key++) {
    const [room] = a.rooms.read();
    a.rooms.upsert({ ...room, play: { ...(room.play ?? {}), block: "竞品".repeat(key + 1) } });
    const before = a.sent.bytes;
    times.push(
      await timed(async () => {
        const answer = await a.sync.flush();
        if (answer.ok !== true) throw new Error(`keystroke push: ${answer.message}`);
      }),
    );
    bytes.push(a.sent.bytes - before);
  }
  const most = Math.max(...bytes);
  lines.push(
    `rooms sync ${size} pictures, keystroke push: up to ${kb(most)} (${most <= 64 * 1024 ? "meets" : "MISSES"} ` +
      `the 64 KB target), p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms ` +
      `(${percentile(times, 95) <= 100 ? "meets" : "MISSES"} the 100 ms target)`,
  );

  const inlineTimes: number[] = [];
  let inlineRefusal = "";
  for (let key = 0; key < Math.min(5, job.keystrokes) && inlineRefusal === ""; key++) {
    inlineTimes.push(
      await timed(async () => {
        const answer = await fetch(`${job.base}/rooms`, {
          method: "PUT",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: inline,
        });
        const reply = (await answer.json()) as { ok?: boolean; message?: string };
        if (reply.ok !== true) inlineRefusal = `${answer.status} ${reply.message}`;
      }),
    );
  }
  lines.push(
    inlineRefusal
      ? `rooms sync ${size} pictures, inline keystroke push: ${mb(Buffer.byteLength(inline))}, refused (${inlineRefusal})`
      : `rooms sync ${size} pictures, inline keystroke push: ${mb(Buffer.byteLength(inline))}, ` +
          `p50 ${percentile(inlineTimes, 50).toFixed(0)} ms over ${inlineTimes.length} pushes`,
  );
  // the inline pushes stored the same pictures again; the list is the device's once more
  await a.sync.flush();

  const b = device(job.base, phone, token);
  const pullTime = await timed(() => b.sync.pull());
  const got = b.rooms.read();
  if (JSON.stringify(got) !== JSON.stringify(a.rooms.read())) throw new Error("the second device differs");
  lines.push(`rooms sync ${size} pictures, cold pull on a second device: ${(pullTime / 1000).toFixed(2)} s`);
  return lines;
}

export async function syncFigures(job: SyncJob): Promise<string[]> {
  const lines: string[] = [];
  for (const [at, size] of job.sizes.entries()) {
    const { phone, token } = job.accounts[at];
    lines.push(...(await one(job, size, phone, token)));
  }
  return lines;
}
