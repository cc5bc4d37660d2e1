import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

// Comment collection over real HTTP against one in-process service holding 2,000 live collections:
// (a) inbox polls whose cursor is behind, from 100 concurrent clients: requests per second and p99
//     (targets: at least 5,000 req/s, p99 under 25 ms);
// (b) delivery from an injection to the reply of a poll held open on it: p50 and p99 (target: p99 under 50 ms).
// The load comes from child processes, so the clients' own work does not land on the service's thread.

const MEMBERS = 20;
const ROOMS_PER_MEMBER = 100;
const EVENTS_PER_ROOM = 5;
const CLIENTS = 100;
/** One client process could not keep up with the service: the 100 clients are spread over these. */
const CLIENT_PROCESSES = 4;
const WARMUP_MS = 1500;
const MEASURE_MS = 5000;
const DELIVERY_CLIENTS = 20;
const DELIVERIES = 1000;
/** Time for a held poll to reach the service and start waiting before the event is injected. */
const SETTLE_MS = 20;
const TARGET_RATE = 5000;
const TARGET_POLL_P99 = 25;
const TARGET_DELIVERY_P99 = 50;
const CLIENT_ROLE = "YANCHE_SERVICE_BENCH_CLIENT";

interface Owner {
  phone: string;
  token: string;
}

interface ClientJob {
  phase: "polls" | "deliveries";
  port: number;
  owners: Owner[];
  rooms: number;
  /** Concurrent clients in this process. */
  clients: number;
  seed: number;
}

interface ClientResult {
  /** Milliseconds per request (polls) or from injection to the held poll's reply (deliveries). */
  times: number[];
  seconds: number;
  /** Polls that answered before their event was injected: they were not held. */
  early: number;
}

const roomId = (index: number) => `room-${index}`;

const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function client({ phase, port, owners, rooms, clients, seed }: ClientJob) {
  const agent = new Agent({ keepAlive: true, maxSockets: 2 * clients });

  const send = (method: string, path: string, token: string, body?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (body !== undefined) {
        headers["content-type"] = "application/json";
        headers["content-length"] = String(Buffer.byteLength(body));
      }
      const call = request({ host: "127.0.0.1", port, method, path, agent, headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () => {
          const parsed = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          if (parsed.ok !== true) reject(new Error(`${method} ${path}: ${parsed.message}`));
          else resolve(parsed);
        });
      });
      call.on("error", reject);
      call.end(body);
    });

  const inbox = (owner: Owner, room: string, after: number) =>
    send("GET", `/live/inbox?phone=${owner.phone}&room=${room}&after=${after}`, owner.token);

  const inject = (owner: Owner, room: string, text: string) =>
    send(
      "POST",
      "/live/collect/inject",
      owner.token,
      JSON.stringify({ phone: owner.phone, room, events: [{ kind: "chat", nick: "压测", text, num: 0 }] }),
    );

  async function polls(): Promise<ClientResult> {
    const times: number[] = [];
    const measureFrom = performance.now() + WARMUP_MS;
    const end = measureFrom + MEASURE_MS;
    let state = seed;
    const worker = async () => {
      while (performance.now() < end) {
        state = (state * 1103515245 + 12345) % 2147483648;
        const owner = owners[state % owners.length];
        const room = roomId(Math.floor(state / owners.length) % rooms);
        const at = performance.now();
        // Every collection holds 5 events: a cursor of 2 is behind.
        await inbox(owner, room, 2);
        if (at >= measureFrom) times.push(performance.now() - at);
      }
    };
    await Promise.all(Array.from({ length: clients }, worker));
    return { times, seconds: (performance.now() - measureFrom) / 1000, early: 0 };
  }

  async function deliveries(): Promise<ClientResult> {
    const times: number[] = [];
    let early = 0;
    let next = 0;
    const started = performance.now();
    const worker = async (slot: number) => {
      // Each worker keeps to a room of its own, so its held poll is the only one there.
      const owner = owners[slot % owners.length];
      const room = roomId(rooms - 1 - Math.floor(slot / owners.length));
      let cursor = Number((await inbox(owner, room, 0)).cursor);
      while (next < DELIVERIES) {
        next += 1;
        const held = inbox(owner, room, cursor).then((reply) => ({ reply, at: performance.now() }));
        await sleep(SETTLE_MS);
        const injectedAt = performance.now();
        const [, { reply, at }] = await Promise.all([inject(owner, room, `第${next}条`), held]);
        if (at < injectedAt) early += 1;
        else times.push(at - injectedAt);
        cursor = Number(reply.cursor);
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, slot) => worker(slot)));
    return { times, seconds: (performance.now() - started) / 1000, early };
  }

  return async (): Promise<ClientResult> => {
    const result = phase === "polls" ? await polls() : await deliveries();
    agent.destroy();
    return result;
  };
}

/** Client processes that load this same file with the TypeScript loader this process was started with. */
async function runClients(jobs: ClientJob[]): Promise<ClientResult[]> {
  const children: ChildProcess[] = [];
  const ready: Promise<void>[] = [];
  const results = jobs.map((job) => {
    const child = fork(fileURLToPath(import.meta.url), {
      execArgv: process.execArgv,
      env: { ...process.env, [CLIENT_ROLE]: "1" },
    });
    children.push(child);
    let isReady = () => {};
    ready.push(new Promise((resolve) => (isReady = resolve)));
    const result = new Promise<ClientResult>((resolve, reject) => {
      child.on("message", (message) => {
        if (message === "ready") return isReady();
        resolve(message as ClientResult);
        child.kill();
      });
      child.once("error", reject);
      child.once("exit", (code) => {
        if (code) reject(new Error(`bench client ended with ${code}`));
      });
    });
    child.send(job);
    return result;
  });
  // All start together, so that their measured windows overlap.
  await Promise.all(ready);
  for (const child of children) child.send("go");
  return Promise.all(results);
}

async function bench(): Promise<void> {
  const { buildService } = await import("../service/src/app.ts");
  const { loadSettings } = await import("../service/src/settings.ts");
  const { memoryOutbox } = await import("../service/src/sms/memory-sender.ts");
  const { collectionsOf } = await import("../service/src/routes/live-collect.ts");
  const { signatureOf } = await import("../service/src/collect/sign.ts");
  const { openStore } = await import("../service/src/store/index.ts");
  const { tokenHash } = await import("../service/src/auth/tokens.ts");

  const dataDir = mkdtempSync(join(tmpdir(), "yanche-bench-"));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, "none"),
    SMS_SENDER: "memory",
    SMS_ADDRESS_DAILY: "1000",
    SCRYPT_LOG_N: "10",
    ADMIN_PASSWORD: "bench-operator-1",
    COLLECT_SIMULATOR: "off",
    COLLECT_MAX_PER_PHONE: String(ROOMS_PER_MEMBER),
  });
  // Logging as `npm start` does, its lines dropped: what a request's log lines cost is part of the poll.
  const app = await buildService(settings, {
    logger: { level: settings.logLevel, stream: { write: () => {} } },
  });
  try {
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;

    // Setup goes in-process: members signed up and signed in, collections started and signed directly.
    const owners: Owner[] = [];
    const collections = collectionsOf(app);
    for (let m = 0; m < MEMBERS; m++) {
      const phone = `139${String(m).padStart(8, "0")}`;
      const hash = "b".repeat(64);
      await app.inject({ method: "POST", url: "/sms", payload: { phone, purpose: "register" } });
      const code = memoryOutbox.lastCode(phone);
      await app.inject({
        method: "POST",
        url: "/members",
        payload: { phone, hash, code, channel: "直营", ref: "" },
      });
      const login = await app.inject({ method: "POST", url: "/members/login", payload: { phone, hash } });
      owners.push({ phone, token: login.json().token });
      for (let r = 0; r < ROOMS_PER_MEMBER; r++) {
        const room = roomId(r);
        const started = await collections.start(phone, room, {
          link: `https://v.douyin.com/${m}-${r}/`,
          goods: [],
        });
        if (!started.ok) throw new Error(started.message);
        await collections.sign(phone, room, signatureOf(started.stub));
        await collections.inject(phone, room, {
          events: Array.from({ length: EVENTS_PER_ROOM }, (_, i) => ({
            kind: "chat",
            nick: "观众",
            text: `问题${i}`,
          })),
          online: 30,
          total: 400,
        });
      }
    }

    // What a phone-scoped request pays to know its caller: a token row and a member row.
    const store = await openStore(dataDir);
    const lookups = 20_000;
    const timeLookups = async (hash: (i: number) => string, phone: (i: number) => string) => {
      const started = performance.now();
      for (let i = 0; i < lookups; i++) {
        await store.tokens.find(hash(i));
        await store.members.find(phone(i));
      }
      return ((performance.now() - started) * 1000) / lookups;
    };
    const hashes = owners.map((owner) => tokenHash(owner.token));
    // Unknown keys are never cached: they show what SQLite alone costs.
    const fromSqlite = await timeLookups(
      (i) => tokenHash(`unknown-${i}`),
      (i) => `137${String(i).padStart(8, "0")}`,
    );
    const cached = await timeLookups(
      (i) => hashes[i % hashes.length],
      (i) => owners[i % owners.length].phone,
    );
    await store.close();

    const job = { port, owners, rooms: ROOMS_PER_MEMBER };
    const loads = await runClients(
      Array.from({ length: CLIENT_PROCESSES }, (_, slot) => ({
        ...job,
        phase: "polls" as const,
        clients: CLIENTS / CLIENT_PROCESSES,
        seed: slot + 1,
      })),
    );
    const [delivered] = await runClients([
      { ...job, phase: "deliveries", clients: DELIVERY_CLIENTS, seed: 1 },
    ]);

    const pollTimes = loads.flatMap((load) => load.times).sort((a, b) => a - b);
    const rate = loads.reduce((sum, load) => sum + load.times.length / load.seconds, 0);
    const pollP99 = percentile(pollTimes, 0.99);
    const deliveryTimes = delivered.times.sort((a, b) => a - b);
    const deliveryP99 = percentile(deliveryTimes, 0.99);
    const pollsMet = rate >= TARGET_RATE && pollP99 < TARGET_POLL_P99;
    const deliveryMet = deliveryP99 < TARGET_DELIVERY_P99 && delivered.early === 0;

    console.log(
      `service: ${MEMBERS * ROOMS_PER_MEMBER} live collections; ${CLIENTS} inbox clients in ${CLIENT_PROCESSES} processes`,
    );
    console.log(
      `service: caller lookup (token row + member row): ${fromSqlite.toFixed(1)} µs from SQLite, ` +
        `${cached.toFixed(1)} µs cached`,
    );
    console.log(
      `service: inbox behind: ${rate.toFixed(0)} req/s, p50 ${percentile(pollTimes, 0.5).toFixed(2)} ms, ` +
        `p99 ${pollP99.toFixed(2)} ms (target ${TARGET_RATE} req/s, p99 < ${TARGET_POLL_P99} ms: ` +
        `${pollsMet ? "met" : "MISSED"})`,
    );
    console.log(
      `service: delivery to a held poll over ${deliveryTimes.length} events: ` +
        `p50 ${percentile(deliveryTimes, 0.5).toFixed(2)} ms, p99 ${deliveryP99.toFixed(2)} ms, ` +
        `${delivered.early} polls not held (target p99 < ${TARGET_DELIVERY_P99} ms: ${deliveryMet ? "met" : "MISSED"})`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env[CLIENT_ROLE] !== "1") await bench();
else {
  process.once("message", (job) => {
    const run = client(job as ClientJob);
    process.send?.("ready");
    process.once("message", async () => process.send?.(await run()));
  });
}
