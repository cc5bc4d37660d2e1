import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Redis } from "ioredis";
import { percentile } from "./percentile.ts";
import {
  type ClientJob,
  caller,
  type Owner,
  type PollLoad,
  pollLoad,
  roomId,
  runClients,
  sleep,
} from "./poll-clients.ts";

// The service as several processes on one Postgres and one Redis (a throwaway cluster and server):
// (a) inbox polls answered at once (cursor behind) against 1, 2 and 4 processes, the clients spreading their
//     requests over them: requests per second, p99, and the ratio 4 processes / 1 (targets: ratio >= 3,
//     p99 under 25 ms). Measured three ways:
//     - 128 clients in all, as fast as they go;
//     - 128 clients per process, as fast as they go: more processes carry more rooms, and a process answers
//       a poll with less work when more polls share each turn of its event loop and each Redis round trip,
//       so the first way's ratio also measures the fewer polls each process gets;
//     - a paced load of half of what one process did, times the processes, each poll timed from when it was
//       due: the p99 a room sees, where the first two only show how long a queue of clients waits;
// (b) delivery from an injection through one process to a poll held on another: p99 (target under 50 ms).

const SIZES = [1, 2, 4];
const MEMBERS = 20;
const ROOMS_PER_MEMBER = 20;
const EVENTS_PER_ROOM = 5;
const CLIENTS = 128;
const CLIENTS_PER_PROCESS = 128;
/** The paced load per process, as a share of what one process did as fast as the clients went. */
const PACED_SHARE = 0.5;
const CLIENT_PROCESSES = 4;
/**
 * Each as-fast-as-they-go load runs this many windows, the sizes taking turns: a size counts its median window,
 * a ratio the median of the ratios of windows measured one after the other. On a shared machine one window
 * now and then runs far slow or fast, and a ratio of two single windows would show that, not scaling.
 */
const WINDOWS = 5;
/** The paced load's windows: one stall anywhere on a shared machine decides a single window's p99. */
const PACED_WINDOWS = 3;
const DELIVERY_CLIENTS = 20;
const TARGET_RATIO = 3;
/** How often a room on air polls its inbox. */
const POLL_INTERVAL_S = 2.5;
const TARGET_POLL_P99 = 25;
const TARGET_DELIVERY_P99 = 50;
const MAIN = resolve(import.meta.dirname, "..", "service", "src", "main.ts");

interface Service {
  ports: number[];
  stop(): Promise<void>;
}

/** `count` service processes on one new database and one Redis prefix, sharing a data directory. */
async function startService(count: number, databaseUrl: string, redisUrl: string): Promise<Service> {
  const { freePort } = await import("../service/src/testing/servers.ts");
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
        // the setup signs its members up from one address, faster than a person could
        AUTH_ADDRESS_PER_MINUTE: "100000",
        // every bench client connects from the loopback address, past the per-address connection bound
        CONNECTIONS_PER_ADDRESS: "100000",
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
  const { send, inject, agent } = caller(64);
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

/** Redis's CPU time so far in µs, as it reports it. */
async function redisCpuOf(redis: Redis): Promise<number> {
  const info = await redis.info("cpu");
  const seconds = (name: string) => Number(info.match(new RegExp(`^${name}:([\\d.]+)`, "m"))?.[1] ?? 0);
  return 1e6 * (seconds("used_cpu_sys") + seconds("used_cpu_user"));
}

interface Deployment {
  size: number;
  name: string;
  service: Service;
  job: Pick<ClientJob, "ports" | "owners" | "rooms">;
  /** One load a window, 128 clients in all and 128 per process. */
  fixed: MeasuredWindow[];
  proportional: MeasuredWindow[];
}

interface MeasuredWindow extends PollLoad {
  /** Redis's CPU time per poll in µs: past one machine, what one Redis carries. */
  redisCpu: number;
}

/** Two decimals cut, not rounded: 2.996 is not shown as the 3.00 it falls short of. */
const cut = (ratio: number) => (Math.floor(ratio * 100) / 100).toFixed(2);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The window of the median rate. */
const medianWindow = (windows: MeasuredWindow[]) => {
  const rate = median(windows.map((window) => window.rate));
  return windows.find((window) => window.rate === rate) as MeasuredWindow;
};

async function deploy(size: number, servers: { databaseUrl: string; redisUrl: string }): Promise<Deployment> {
  const pg = (await import("pg")).default;
  const admin = new pg.Client({ connectionString: servers.databaseUrl });
  await admin.connect();
  await admin.query(`create database scale${size}`);
  await admin.end();
  const url = new URL(servers.databaseUrl);
  url.pathname = `/scale${size}`;
  const service = await startService(size, url.toString(), servers.redisUrl);
  const owners = await seed(service, url.toString()).catch(async (error) => {
    await service.stop();
    throw error;
  });
  const name = `scale: ${size} process${size > 1 ? "es" : ""}`;
  const job = { ports: service.ports, owners, rooms: ROOMS_PER_MEMBER };
  return { size, name, service, job, fixed: [], proportional: [] };
}

async function bench(): Promise<void> {
  const { sharedRunPossible } = await import("../service/src/testing/binaries.ts");
  if (!sharedRunPossible(undefined, {})) {
    console.log("scale: skipped (needs postgresql and redis-server)");
    return;
  }
  const { startTestServers } = await import("../service/src/testing/servers.ts");
  const servers = await startTestServers();
  const redis = new Redis(servers.redisUrl);
  const deployments: Deployment[] = [];
  const verdict = (met: boolean) => (met ? "met" : "MISSED");
  const measure = async (deployment: Deployment, clients: number): Promise<MeasuredWindow> => {
    const before = await redisCpuOf(redis);
    const load = await pollLoad(deployment.job, { clients, processes: CLIENT_PROCESSES });
    return { ...load, redisCpu: ((await redisCpuOf(redis)) - before) / load.sent };
  };
  try {
    // All sizes stand side by side, idle but for the one measured, and take turns window by window: the
    // machine's speed drifts over a run, and each ratio compares windows measured one right after the other.
    for (const size of SIZES) deployments.push(await deploy(size, servers));
    for (let window = 0; window < WINDOWS; window += 1) {
      for (const deployment of deployments) {
        const fixed = await measure(deployment, CLIENTS);
        deployment.fixed.push(fixed);
        const clients = CLIENTS_PER_PROCESS * deployment.size;
        deployment.proportional.push(clients === CLIENTS ? fixed : await measure(deployment, clients));
      }
    }
    const [one] = deployments;
    for (const deployment of deployments) {
      const { size, name, job } = deployment;
      for (const [how, windows] of [
        [`${CLIENTS} clients in all`, deployment.fixed],
        [`${CLIENTS_PER_PROCESS} clients per process`, deployment.proportional],
      ] as const) {
        const chosen = medianWindow(windows);
        console.log(
          `${name}: inbox answered at once, ${how}: ${chosen.rate.toFixed(0)} req/s, p50 ${chosen.p50.toFixed(2)} ms, ` +
            `p99 ${chosen.p99.toFixed(2)} ms (median of ${windows.map((w) => w.rate.toFixed(0)).join(" / ")}); ` +
            `Redis CPU ${chosen.redisCpu.toFixed(1)} µs per poll`,
        );
      }
      const pacedRate = Math.round(PACED_SHARE * medianWindow(one.fixed).rate * size);
      const clients = CLIENTS_PER_PROCESS * size;
      const pacedWindows: PollLoad[] = [];
      for (let window = 0; window < PACED_WINDOWS; window += 1) {
        pacedWindows.push(await pollLoad(job, { clients, processes: CLIENT_PROCESSES, rate: pacedRate }));
      }
      const pacedP99 = median(pacedWindows.map((window) => window.p99));
      const paced = pacedWindows.find((window) => window.p99 === pacedP99) as PollLoad;
      console.log(
        `${name}: inbox answered at once at ${pacedRate} req/s: ${paced.rate.toFixed(0)} req/s, ` +
          `p50 ${paced.p50.toFixed(2)} ms, p99 ${paced.p99.toFixed(2)} ms, timed from when each poll was due ` +
          `(median of ${pacedWindows.map((window) => window.p99.toFixed(2)).join(" / ")} ms; ` +
          `target p99 < ${TARGET_POLL_P99} ms: ${verdict(paced.p99 < TARGET_POLL_P99 && paced.rate >= 0.98 * pacedRate)})`,
      );
      if (size > 1) {
        const [delivered] = await runClients([
          { ...job, phase: "deliveries", clients: DELIVERY_CLIENTS, seed: 1 },
        ]);
        const deliveryP99 = percentile(delivered.times, 99);
        const met = deliveryP99 < TARGET_DELIVERY_P99 && delivered.early === 0;
        console.log(
          `${name}: delivery from an injection on one to a poll held on another over ` +
            `${delivered.times.length} events: p50 ${percentile(delivered.times, 50).toFixed(2)} ms, p99 ${deliveryP99.toFixed(2)} ms, ` +
            `${delivered.early} polls not held (target p99 < ${TARGET_DELIVERY_P99} ms: ${verdict(met)})`,
        );
      }
    }
    const most = deployments[deployments.length - 1];
    for (const [how, of] of [
      [`${CLIENTS} clients in all`, (deployment: Deployment) => deployment.fixed],
      [`${CLIENTS_PER_PROCESS} clients per process`, (deployment: Deployment) => deployment.proportional],
    ] as const) {
      const ratios = of(most).map((window, index) => window.rate / of(one)[index].rate);
      const ratio = median(ratios);
      console.log(
        `scale: ratio ${most.size} processes / 1, ${how}: ${cut(ratio)} ` +
          `(median of ${ratios.map(cut).join(" / ")}; target >= ${TARGET_RATIO}: ${verdict(ratio >= TARGET_RATIO)})`,
      );
    }
    // Past one machine Redis is what all processes share: its CPU per poll bounds how far they go. A busier
    // Redis reads more commands at once and spends less on each: what this load's cost gives is the least.
    const { redisCpu, rate } = medianWindow(most.fixed);
    const perSecond = 1e6 / redisCpu;
    console.log(
      `scale: Redis at ${most.size} processes: ${redisCpu.toFixed(1)} µs CPU per poll, ` +
        `${((100 * redisCpu * rate) / 1e6).toFixed(0)}% busy at ${rate.toFixed(0)} polls/s: one Redis thread ` +
        `carries at least about ${perSecond.toFixed(0)} polls/s, ${(perSecond * POLL_INTERVAL_S).toFixed(0)} rooms on air`,
    );
  } finally {
    await Promise.all(deployments.map((deployment) => deployment.service.stop()));
    redis.disconnect();
    await servers.stop();
  }
}

await bench();
