import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { percentile } from "./percentile.ts";
import { type Owner, pollLoad, roomId, runClients } from "./poll-clients.ts";

// Comment collection over real HTTP against one in-process service holding 2,000 live collections:
// (a) inbox polls whose cursor is behind, from 100 concurrent clients as fast as they go: requests per second
//     and p99 (targets: at least 5,000 req/s, p99 under 25 ms); and the same clients polling 5,000 times a
//     second in all, the load of 12,500 rooms polling every 2.5 s: p99 (target: under 25 ms);
// (b) delivery from an injection to the reply of a poll held open on it: p50 and p99 (target: p99 under 50 ms).
// The load comes from child processes, so the clients' own work does not land on the service's thread.
// For scale, the same clients also poll a bare Node server answering a fixed reply: on a shared machine
// the figures move by tens of percent from run to run, and that line moves with them.

const MEMBERS = 20;
const ROOMS_PER_MEMBER = 100;
const EVENTS_PER_ROOM = 5;
const CLIENTS = 100;
/** One client process could not keep up with the service: the 100 clients are spread over these. */
const CLIENT_PROCESSES = 4;
const DELIVERY_CLIENTS = 20;
const TARGET_RATE = 5000;
const TARGET_POLL_P99 = 25;
const TARGET_DELIVERY_P99 = 50;

/** The 100 clients' polls, as fast as they go or at `rate` in all. */
const pollPhase = (job: { ports: number[]; owners: Owner[]; rooms: number }, rate?: number) =>
  pollLoad(job, { clients: CLIENTS, processes: CLIENT_PROCESSES, rate });

/** The clients against a bare Node server that answers every request with one fixed reply. */
async function barePhase(owners: Owner[]) {
  const body = JSON.stringify({ ok: true, state: "connected", message: "好了", cursor: 5, events: [] });
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
    });
    response.end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  try {
    const port = typeof address === "object" && address ? address.port : 0;
    return await pollPhase({ ports: [port], owners, rooms: ROOMS_PER_MEMBER });
  } finally {
    server.close();
  }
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
    // the setup signs its members up from one address, faster than a person could
    AUTH_ADDRESS_PER_MINUTE: "100000",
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

    const job = { ports: [port], owners, rooms: ROOMS_PER_MEMBER };
    const flat = await pollPhase(job);
    const paced = await pollPhase(job, TARGET_RATE);
    const [delivered] = await runClients([
      { ...job, phase: "deliveries", clients: DELIVERY_CLIENTS, seed: 1 },
    ]);

    const deliveryP99 = percentile(delivered.times, 99);
    const bare = await barePhase(owners);
    const flatMet = flat.rate >= TARGET_RATE && flat.p99 < TARGET_POLL_P99;
    const pacedMet = paced.p99 < TARGET_POLL_P99 && paced.rate >= 0.98 * TARGET_RATE;
    const deliveryMet = deliveryP99 < TARGET_DELIVERY_P99 && delivered.early === 0;

    console.log(
      `service: ${MEMBERS * ROOMS_PER_MEMBER} live collections; ${CLIENTS} inbox clients in ${CLIENT_PROCESSES} processes`,
    );
    console.log(
      `service: caller lookup (token row + member row): ${fromSqlite.toFixed(1)} µs from SQLite, ` +
        `${cached.toFixed(1)} µs cached`,
    );
    console.log(
      `service: inbox behind, clients as fast as they go: ${flat.rate.toFixed(0)} req/s, ` +
        `p50 ${flat.p50.toFixed(2)} ms, p99 ${flat.p99.toFixed(2)} ms (target ${TARGET_RATE} req/s, ` +
        `p99 < ${TARGET_POLL_P99} ms: ${flatMet ? "met" : "MISSED"}); service CPU ${flat.cpu.toFixed(0)} µs per poll`,
    );
    console.log(
      `service: inbox behind at ${TARGET_RATE} req/s: ${paced.rate.toFixed(0)} req/s, ` +
        `p50 ${paced.p50.toFixed(2)} ms, p99 ${paced.p99.toFixed(2)} ms, timed from when each poll was due ` +
        `(target p99 < ${TARGET_POLL_P99} ms: ${pacedMet ? "met" : "MISSED"}); service CPU ${paced.cpu.toFixed(0)} µs per poll`,
    );
    console.log(
      `service: for scale, a bare Node server with a fixed reply, clients as fast as they go: ` +
        `${bare.rate.toFixed(0)} req/s, p50 ${bare.p50.toFixed(2)} ms, p99 ${bare.p99.toFixed(2)} ms; ` +
        `CPU ${bare.cpu.toFixed(0)} µs per request`,
    );
    console.log(
      `service: delivery to a held poll over ${delivered.times.length} events: ` +
        `p50 ${percentile(delivered.times, 50).toFixed(2)} ms, p99 ${deliveryP99.toFixed(2)} ms, ` +
        `${delivered.early} polls not held (target p99 < ${TARGET_DELIVERY_P99} ms: ${deliveryMet ? "met" : "MISSED"})`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await bench();
