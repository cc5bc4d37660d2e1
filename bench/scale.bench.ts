import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// The service as several processes on one Postgres and one Redis (a throwaway cluster and server):
// (a) inbox polls answered at once (cursor behind) against 1, 2 and 4 processes, the clients spreading their
//     requests over them: requests per second, p99, and the ratio 4 processes / 1 (targets: ratio >= 3,
//     p99 under 25 ms);
// (b) delivery from an injection through one process to a poll held on another: p99 (target under 50 ms).

const SIZES = [1, 2, 4];
const MEMBERS = 20;
const ROOMS_PER_MEMBER = 20;
const EVENTS_PER_ROOM = 5;
const CLIENTS = 128;
const CLIENT_PROCESSES = 4;
const WARMUP_MS = 1500;
const MEASURE_MS = 5000;
const DELIVERY_CLIENTS = 20;
const DELIVERIES = 1000;
const SETTLE_MS = 20;
const TARGET_RATIO = 3;
const TARGET_POLL_P99 = 25;
const TARGET_DELIVERY_P99 = 50;
const CLIENT_ROLE = "YANCHE_SCALE_BENCH_CLIENT";
const MAIN = resolve(import.meta.dirname, "..", "service", "src", "main.ts");

interface Owner {
  phone: string;
  token: string;
}

interface ClientJob {
  phase: "polls" | "deliveries";
  ports: number[];
  owners: Owner[];
  clients: number;
  seed: number;
}

interface ClientResult {
  times: number[];
  seconds: number;
  early: number;
}

const roomId = (index: number) => `room-${index}`;
const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function caller(ports: number[], sockets: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const send = (port: number, method: string, path: string, token: string, body?: string) =>
    new Promise<Record<string, unknown>>((done, reject) => {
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
          else done(parsed);
        });
      });
      call.on("error", reject);
      call.end(body);
    });
  const inbox = (port: number, owner: Owner, room: string, after: number) =>
    send(port, "GET", `/live/inbox?phone=${owner.phone}&room=${room}&after=${after}`, owner.token);
  const inject = (
    port: number,
    owner: Owner,
    room: string,
    events: { kind: string; nick: string; text: string }[],
  ) =>
    send(
      port,
      "POST",
      "/live/collect/inject",
      owner.token,
      JSON.stringify({ phone: owner.phone, room, events }),
    );
  return { agent, send, inbox, inject, ports };
}

function client({ phase, ports, owners, clients, seed }: ClientJob) {
  const { agent, inbox, inject } = caller(ports, 2 * clients);

  async function polls(): Promise<ClientResult> {
    const times: number[] = [];
    const measureFrom = performance.now() + WARMUP_MS;
    const end = measureFrom + MEASURE_MS;
    let state = seed;
    let turn = seed;
    const worker = async () => {
      while (performance.now() < end) {
        state = (state * 1103515245 + 12345) % 2147483648;
        const owner = owners[state % owners.length];
        const room = roomId(Math.floor(state / owners.length) % ROOMS_PER_MEMBER);
        turn += 1;
        const at = performance.now();
        await inbox(ports[turn % ports.length], owner, room, 2);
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
      const owner = owners[slot % owners.length];
      const room = roomId(ROOMS_PER_MEMBER - 1 - Math.floor(slot / owners.length));
      let cursor = Number((await inbox(ports[0], owner, room, 0)).cursor);
      while (next < DELIVERIES) {
        next += 1;
        // Held on one process, injected through the next one.
        const holder = ports[next % ports.length];
        const injector = ports[(next + 1) % ports.length];
        const held = inbox(holder, owner, room, cursor).then((reply) => ({ reply, at: performance.now() }));
        await sleep(SETTLE_MS);
        const injectedAt = performance.now();
        const [, { reply, at }] = await Promise.all([
          inject(injector, owner, room, [{ kind: "chat", nick: "压测", text: `第${next}条` }]),
          held,
        ]);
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
    ready.push(new Promise((done) => (isReady = done)));
    const result = new Promise<ClientResult>((done, reject) => {
      child.on("message", (message) => {
        if (message === "ready") return isReady();
        done(message as ClientResult);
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
  await Promise.all(ready);
  for (const child of children) child.send("go");
  return Promise.all(results);
}

interface Service {
  ports: number[];
  stop(): Promise<void>;
}

/** `count` service processes on one new database and one Redis prefix, sharing a data directory. */
async function startService(count: number, databaseUrl: string, redisUrl: string): Promise<Service> {
  const { freePort } = await import("../service/src/shared/test-servers.ts");
  const dataDir = mkdtempSync(join(tmpdir(), "yanche-scale-"));
  const children: ChildProcess[] = [];
  const ports: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const port = await freePort();
    ports.push(port);
    const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATA_DIR: dataDir,
        DIST_DIR: join(dataDir, "none"),
        DATABASE_URL: databaseUrl,
        REDIS_URL: redisUrl,
        REDIS_PREFIX: `scale${count}:`,
        SMS_SENDER: "log",
        ADMIN_PASSWORD: "bench-operator-1",
        COLLECT_SIMULATOR: "off",
        COLLECT_MAX_PER_PHONE: String(ROOMS_PER_MEMBER),
      },
      stdio: "ignore",
    });
    children.push(child);
  }
  for (const port of ports) {
    for (let attempt = 0; ; attempt += 1) {
      const up = await fetch(`http://127.0.0.1:${port}/health`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (up) break;
      if (attempt > 300) throw new Error(`service on ${port} did not start`);
      await sleep(100);
    }
  }
  return {
    ports,
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once("exit", () => done());
              child.kill("SIGTERM");
            }),
        ),
      );
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Members and their tokens straight into the database; collections started and filled through the processes. */
async function seed(service: Service, databaseUrl: string): Promise<Owner[]> {
  const { openStore } = await import("../service/src/store/index.ts");
  const { newToken, tokenHash } = await import("../service/src/auth/tokens.ts");
  const { signatureOf } = await import("../service/src/collect/sign.ts");
  const store = await openStore("", { databaseUrl, cacheLookups: false });
  const owners: Owner[] = [];
  const now = Date.now();
  for (let m = 0; m < MEMBERS; m += 1) {
    const phone = `139${String(m).padStart(8, "0")}`;
    const token = newToken();
    await store.members.create({
      phone,
      password_hash: "unused",
      status: "活跃",
      channel: "直营",
      ref: "",
      created_at: now,
      login_at: null,
    });
    await store.tokens.add({
      token_hash: tokenHash(token),
      kind: "member",
      subject: phone,
      created_at: now,
      expires_at: now + 86_400_000,
    });
    const rooms = Array.from({ length: ROOMS_PER_MEMBER }, (_, r) => ({
      id: roomId(r),
      title: `场${r}`,
      share: `https://v.douyin.com/${m}-${r}/`,
    }));
    await store.rooms.write(phone, Buffer.from(JSON.stringify(rooms)), now);
    owners.push({ phone, token });
  }
  await store.close();
  const { send, inject, agent } = caller(service.ports, 64);
  await Promise.all(
    owners.map(async (owner, m) => {
      for (let r = 0; r < ROOMS_PER_MEMBER; r += 1) {
        const port = service.ports[(m + r) % service.ports.length];
        const body = JSON.stringify({ phone: owner.phone, room: roomId(r) });
        const started = await send(port, "POST", "/live/collect/start", owner.token, body);
        const signature = signatureOf(String(started.stub));
        await send(
          port,
          "POST",
          "/live/collect/sign",
          owner.token,
          JSON.stringify({ phone: owner.phone, room: roomId(r), signature }),
        );
        const events = Array.from({ length: EVENTS_PER_ROOM }, (_, i) => ({
          kind: "chat",
          nick: "观众",
          text: `问题${i}`,
        }));
        await inject(port, owner, roomId(r), events);
      }
    }),
  );
  agent.destroy();
  return owners;
}

async function bench(): Promise<void> {
  const { sharedRunPossible } = await import("../service/src/shared/test-binaries.ts");
  if (!sharedRunPossible(undefined, {})) {
    console.log("scale: skipped (needs postgresql and redis-server)");
    return;
  }
  const { startTestServers } = await import("../service/src/shared/test-servers.ts");
  const pg = (await import("pg")).default;
  const servers = await startTestServers();
  const rates: number[] = [];
  try {
    for (const size of SIZES) {
      const admin = new pg.Client({ connectionString: servers.databaseUrl });
      await admin.connect();
      await admin.query(`create database scale${size}`);
      await admin.end();
      const url = new URL(servers.databaseUrl);
      url.pathname = `/scale${size}`;
      const service = await startService(size, url.toString(), servers.redisUrl);
      try {
        const owners = await seed(service, url.toString());
        const job = { ports: service.ports, owners };
        const loads = await runClients(
          Array.from({ length: CLIENT_PROCESSES }, (_, slot) => ({
            ...job,
            phase: "polls" as const,
            clients: CLIENTS / CLIENT_PROCESSES,
            seed: slot + 1,
          })),
        );
        const times = loads.flatMap((load) => load.times).sort((a, b) => a - b);
        const rate = loads.reduce((sum, load) => sum + load.times.length / load.seconds, 0);
        rates.push(rate);
        const p99 = percentile(times, 0.99);
        console.log(
          `scale: ${size} process${size > 1 ? "es" : ""}: inbox answered at once: ${rate.toFixed(0)} req/s, ` +
            `p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms ` +
            `(target p99 < ${TARGET_POLL_P99} ms: ${p99 < TARGET_POLL_P99 ? "met" : "MISSED"})`,
        );
        if (size > 1) {
          const [delivered] = await runClients([
            { ...job, phase: "deliveries", clients: DELIVERY_CLIENTS, seed: 1 },
          ]);
          const sorted = delivered.times.sort((a, b) => a - b);
          const deliveryP99 = percentile(sorted, 0.99);
          const met = deliveryP99 < TARGET_DELIVERY_P99 && delivered.early === 0;
          console.log(
            `scale: ${size} processes: delivery from an injection on one to a poll held on another over ` +
              `${sorted.length} events: p50 ${percentile(sorted, 0.5).toFixed(2)} ms, p99 ${deliveryP99.toFixed(2)} ms, ` +
              `${delivered.early} polls not held (target p99 < ${TARGET_DELIVERY_P99} ms: ${met ? "met" : "MISSED"})`,
          );
        }
      } finally {
        await service.stop();
      }
    }
    const ratio = rates[rates.length - 1] / rates[0];
    console.log(
      `scale: ratio 4 processes / 1: ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}: ${ratio >= TARGET_RATIO ? "met" : "MISSED"})`,
    );
  } finally {
    await servers.stop();
  }
}

if (process.env[CLIENT_ROLE]) {
  process.once("message", (job) => {
    const run = client(job as ClientJob);
    process.send?.("ready");
    process.once("message", async () => {
      process.send?.(await run());
    });
  });
} else {
  await bench();
}
