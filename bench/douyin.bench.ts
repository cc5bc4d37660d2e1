import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createCollections } from "../service/src/collect/collections.ts";
import { pushSource } from "../service/src/collect/douyin/push-source.ts";
import { memorySeenIds } from "../service/src/collect/douyin/seen-ids.ts";
import { sourceWatch } from "../service/src/collect/douyin/watch.ts";
import { memoryInbox } from "../service/src/collect/inbox.ts";
import { memoryWaker } from "../service/src/collect/waker.ts";
import { percentile } from "./percentile.ts";

// One process holding many stand-in rooms of the platform's push protocol, each sending 5 comments a second
// (on loopback; the stand-in runs in its own process): the time from a comment leaving the stand-in's socket
// to the reply of the inbox poll held open for it (p50, p99; target p99 under 50 ms), the CPU time this process
// spends per comment, and the memory each connection adds (target at most 100 KB). `--rooms N` and
// `--seconds S` change the load and the measured window (defaults 2,000 and 20).

const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROOMS = option("rooms", 2000);
const SECONDS = option("seconds", 20);
const RATE = 5;
const TARGET_P99 = 50;
const TARGET_KB = 100;
const PHONE = "13800000000";

// Memory is read after a full collection, so that it counts what the connections hold, not garbage.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

const standIn = spawn(
  process.execPath,
  ["--import", "tsx", resolve(import.meta.dirname, "douyin-rooms.ts"), String(RATE)],
  {
    stdio: ["ignore", "pipe", "inherit"],
  },
);
const port = await new Promise<number>((done) =>
  standIn.stdout?.once("data", (chunk) => done(Number(String(chunk).trim()))),
);
const base = `127.0.0.1:${port}`;

try {
  const collections = createCollections({
    inbox: memoryInbox(),
    waker: memoryWaker(),
    now: Date.now,
    idleMs: 3_600_000,
    holdMs: 2000,
    sourceSigns: true,
    source: pushSource({
      liveBase: `http://${base}`,
      pushBase: `ws://${base}`,
      hosts: ["127.0.0.1"],
      seen: memorySeenIds(),
      watch: sourceWatch(),
    }),
  });
  const rooms = Array.from({ length: ROOMS }, (_, index) => `r${index}`);
  gc();
  const before = process.memoryUsage();

  // Starting, resolving and signing, a hundred rooms at a time.
  const startedAt = performance.now();
  for (let first = 0; first < ROOMS; first += 100) {
    await Promise.all(
      rooms.slice(first, first + 100).map(async (room, offset) => {
        await collections.start(PHONE, room, { link: String(100_000_000 + first + offset), goods: [] });
        for (;;) {
          const reply = await collections.answerPoll({ phone: PHONE, room, after: 0 });
          if (reply.state === "sign" && reply.stub) {
            await collections.sign(PHONE, room, "bench");
            return;
          }
          await sleep(20);
        }
      }),
    );
  }
  for (;;) {
    const states = await Promise.all(
      rooms.map(async (room) => (await collections.answerPoll({ phone: PHONE, room, after: 0 })).state),
    );
    if (states.every((state) => state === "connected")) break;
    await sleep(200);
  }
  console.log(`douyin: ${ROOMS} rooms connected in ${((performance.now() - startedAt) / 1000).toFixed(1)} s`);

  // Every room's console holds a poll open from its cursor, as the live page does.
  const latencies: number[] = [];
  let measuring = false;
  let running = true;
  let events = 0;
  const loops = rooms.map(async (room) => {
    let cursor = 0;
    while (running) {
      // A poll from 0 is never held: before the first comment the loop waits as a console would.
      if (cursor === 0) await sleep(100);
      const reply = await collections.answerPoll({ phone: PHONE, room, after: cursor });
      const at = Date.now();
      cursor = reply.cursor;
      if (!measuring) continue;
      for (const event of reply.events) {
        latencies.push(at - Number(event.text));
        events += 1;
      }
    }
  });
  await sleep(3000);
  gc();
  const connected = process.memoryUsage();
  measuring = true;
  const cpuBefore = process.cpuUsage();
  await sleep(SECONDS * 1000);
  const cpu = process.cpuUsage(cpuBefore);
  measuring = false;
  running = false;
  collections.close();
  await Promise.race([Promise.all(loops), sleep(3000)]);

  const perConnection = (key: "rss" | "heapUsed" | "external") =>
    (connected[key] - before[key]) / ROOMS / 1024;
  const p99 = percentile(latencies, 99);
  console.log(
    `douyin: ${events} comments in ${SECONDS} s (${(events / SECONDS).toFixed(0)}/s; sent ${ROOMS * RATE}/s)`,
  );
  console.log(
    `douyin: socket to held poll p50 ${percentile(latencies, 50)} ms, p99 ${p99} ms (target < ${TARGET_P99}) ${p99 < TARGET_P99 ? "ok" : "MISSED"}`,
  );
  console.log(
    `douyin: CPU ${((cpu.user + cpu.system) / Math.max(1, events)).toFixed(0)} µs per comment (user+system of this process)`,
  );
  // What the connections keep is the heap and external memory after a full collection; RSS also holds what
  // the allocator took and has not given back.
  const kept = perConnection("heapUsed") + perConnection("external");
  console.log(
    `douyin: memory per connection ${kept.toFixed(1)} KB kept (heap ${perConnection("heapUsed").toFixed(1)} KB, external ${perConnection("external").toFixed(1)} KB; target <= ${TARGET_KB}) ${kept <= TARGET_KB ? "ok" : "MISSED"}; RSS ${perConnection("rss").toFixed(1)} KB (${mb(before.rss)} -> ${mb(connected.rss)} MB)`,
  );
} finally {
  standIn.kill("SIGTERM");
}
