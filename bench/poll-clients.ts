import { type ChildProcess, fork } from "node:child_process";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import { lightConnection } from "./light-get.ts";
import { percentile } from "./percentile.ts";

// Inbox clients for the service benchmarks, run in child processes so that their own work does not land
// on a service's thread: polls whose cursor is behind, and deliveries from an injection to a held poll.

const WARMUP_MS = 1500;
const MEASURE_MS = 5000;
const DELIVERIES = 1000;
/** Time for a held poll to reach the service and start waiting before the event is injected. */
const SETTLE_MS = 20;
const CLIENT_ROLE = "YANCHE_POLL_BENCH_CLIENT";

export interface Owner {
  phone: string;
  token: string;
}

export interface ClientJob {
  phase: "polls" | "deliveries";
  /** Requests are spread over these service ports. */
  ports: number[];
  owners: Owner[];
  rooms: number;
  /** Concurrent clients in this process. */
  clients: number;
  seed: number;
  /** Polls per second from this process, spread evenly over its clients; as fast as they can without. */
  rate?: number;
}

export interface ClientResult {
  /** Milliseconds per request (polls) or from injection to the held poll's reply (deliveries). */
  times: number[];
  seconds: number;
  /** Polls that answered before their event was injected: they were not held. */
  early: number;
  /** Requests sent in all, the warm-up's too. */
  sent: number;
}

export const roomId = (index: number) => `room-${index}`;

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** JSON calls to the service on keep-alive sockets; a reply that is not `ok` rejects. */
export function caller(sockets: number) {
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
  const inject = (port: number, owner: Owner, room: string, events: object[]) =>
    send(
      port,
      "POST",
      "/live/collect/inject",
      owner.token,
      JSON.stringify({ phone: owner.phone, room, events }),
    );
  return { agent, send, inbox, inject };
}

function client({ phase, ports, owners, rooms, clients, seed, rate }: ClientJob) {
  const { agent, inbox, inject } = caller(2 * clients);

  /** Polls whose cursor is behind, each on its worker's own connection to each port. */
  async function polls(): Promise<ClientResult> {
    const times: number[] = [];
    const measureFrom = performance.now() + WARMUP_MS;
    const end = measureFrom + MEASURE_MS;
    // Paced: each worker keeps to its own timetable, and a reply is timed from when its request was due,
    // so time spent behind the timetable counts too.
    const interval = rate ? (1000 * clients) / rate : 0;
    let state = seed;
    let turn = seed;
    let sent = 0;
    const worker = async (slot: number) => {
      // A client is a phone: one member's token on its own connections, polling that member's rooms.
      const owner = owners[((seed - 1) * clients + slot) % owners.length];
      const connections = ports.map((port) => lightConnection(port));
      let due = performance.now() + (interval * slot) / clients;
      try {
        while (performance.now() < end) {
          state = (state * 1103515245 + 12345) % 2147483648;
          const room = roomId(Math.floor(state / 65536) % rooms);
          turn += 1;
          if (interval > 0) {
            const wait = due - performance.now();
            if (wait > 0) await sleep(wait);
          }
          // A timer may fire a little early: never time a poll from before it was sent.
          const at = interval > 0 ? Math.min(due, performance.now()) : performance.now();
          due += interval;
          // Every collection holds 5 events: a cursor of 2 is behind.
          const reply = await connections[turn % ports.length].get(
            `/live/inbox?phone=${owner.phone}&room=${room}&after=2`,
            `authorization: Bearer ${owner.token}\r\n`,
          );
          if (reply.status !== 200) throw new Error(`inbox: ${reply.status} ${reply.body}`);
          sent += 1;
          if (at >= measureFrom) times.push(performance.now() - at);
        }
      } finally {
        for (const connection of connections) connection.close();
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, slot) => worker(slot)));
    return { times, seconds: (performance.now() - measureFrom) / 1000, early: 0, sent };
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
      let cursor = Number((await inbox(ports[0], owner, room, 0)).cursor);
      while (next < DELIVERIES) {
        next += 1;
        // Held on one process, injected through the next one (the same one where there is only one).
        const holder = ports[next % ports.length];
        const injector = ports[(next + 1) % ports.length];
        const held = inbox(holder, owner, room, cursor).then((reply) => ({ reply, at: performance.now() }));
        await sleep(SETTLE_MS);
        const injectedAt = performance.now();
        const [, { reply, at }] = await Promise.all([
          inject(injector, owner, room, [{ kind: "chat", nick: "压测", text: `第${next}条`, num: 0 }]),
          held,
        ]);
        if (at < injectedAt) early += 1;
        else times.push(at - injectedAt);
        cursor = Number(reply.cursor);
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, slot) => worker(slot)));
    return { times, seconds: (performance.now() - started) / 1000, early, sent: 2 * (times.length + early) };
  }

  return async (): Promise<ClientResult> => {
    const result = phase === "polls" ? await polls() : await deliveries();
    agent.destroy();
    return result;
  };
}

/** One client process a job, loading this file with the TypeScript loader this process was started with. */
export async function runClients(jobs: ClientJob[]): Promise<ClientResult[]> {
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
  // All start together, so that their measured windows overlap.
  await Promise.all(ready);
  for (const child of children) child.send("go");
  return Promise.all(results);
}

export interface PollLoad {
  rate: number;
  p50: number;
  p99: number;
  /** This process's CPU time per poll sent, in µs: a service running in this process pays most of it. */
  cpu: number;
  /** Polls sent in all, the warm-up's too. */
  sent: number;
}

/** Polls whose cursor is behind from `clients` spread over `processes`, as fast as they go or at `rate` in all. */
export async function pollLoad(
  job: Pick<ClientJob, "ports" | "owners" | "rooms">,
  { clients, processes, rate }: { clients: number; processes: number; rate?: number },
): Promise<PollLoad> {
  const cpuBefore = process.cpuUsage();
  const loads = await runClients(
    Array.from({ length: processes }, (_, slot) => ({
      ...job,
      phase: "polls" as const,
      clients: clients / processes,
      seed: slot + 1,
      rate: rate && rate / processes,
    })),
  );
  const cpu = process.cpuUsage(cpuBefore);
  const times = loads.flatMap((load) => load.times);
  const sent = loads.reduce((sum, load) => sum + load.sent, 0);
  return {
    rate: loads.reduce((sum, load) => sum + load.times.length / load.seconds, 0),
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    cpu: (cpu.user + cpu.system) / sent,
    sent,
  };
}

if (process.env[CLIENT_ROLE] === "1") {
  process.once("message", (job) => {
    const run = client(job as ClientJob);
    process.send?.("ready");
    process.once("message", async () => process.send?.(await run()));
  });
}
