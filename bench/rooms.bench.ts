import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type SyncJob, syncFigures } from "./room-sync-client.ts";
import { firstPaint } from "./rooms-paint.ts";

// PUT and GET of a 20-room list carrying three 150 KB pictures per room (JPEG-sized random bytes as base64
// data URLs), one client at a time, over real HTTP against one in-process service. Targets: p99 <= 250 ms (PUT), <= 150 ms (GET).
// The client runs in a child process, so its own encoding and decoding do not land on the service's thread.
// Then the list page's first paint with 200 and 1,000 pictures on the device (rooms-paint.ts).

const ROOMS = 20;
const PICTURES = 3;
const PICTURE_BYTES = 150 * 1024;
const WARMUP = 3;
const RUNS = 200;
const PHONE = "13800000001";
const DIGEST = "a".repeat(64);

interface ClientJob {
  kind: "service";
  base: string;
  token: string;
  body: string;
}

type Job = ClientJob | (SyncJob & { kind: "sync" });

interface Figures {
  name: string;
  target: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** One request, timed until the last byte of the reply has arrived. */
async function call(
  base: string,
  method: string,
  path: string,
  body?: string | Uint8Array<ArrayBuffer>,
  token?: string,
): Promise<Buffer> {
  const answer = await fetch(`${base}${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
  const bytes = Buffer.from(await answer.arrayBuffer());
  if (!answer.ok) throw new Error(`${method} ${path}: HTTP ${answer.status} ${bytes.subarray(0, 200)}`);
  return bytes;
}

async function measure(name: string, target: number, run: () => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < RUNS; i++) {
    const at = performance.now();
    await run();
    times.push(performance.now() - at);
  }
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const pick = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
  return { name, target, perSecond: RUNS / seconds, p50: pick(0.5), p99: pick(0.99) };
}

async function client({ base, token, body }: ClientJob): Promise<Figures[]> {
  // Encoded once: the client's own text encoding is not the service's time.
  const bytes = new TextEncoder().encode(body);
  return [
    await measure("PUT", 250, () => call(base, "PUT", "/rooms", bytes, token)),
    await measure("GET", 150, () => call(base, "GET", `/rooms?phone=${PHONE}`, undefined, token)),
  ];
}

function picture(): string {
  return `data:image/jpeg;base64,${randomBytes(PICTURE_BYTES).toString("base64")}`;
}

/** Rooms shaped like the app's: the pictures sit in the script and in a goods item. */
function roomList() {
  return Array.from({ length: ROOMS }, (_, index) => {
    const pictures = Array.from({ length: PICTURES }, picture);
    return {
      id: `room-${index + 1}`,
      title: `直播间 ${index + 1}`,
      updatedAt: Date.now(),
      share: "https://v.douyin.com/abc123/ 复制此链接，打开抖音搜索，直接观看直播！",
      script: {
        stages: [["欢迎来到直播间"], ["今天的福利"], ["下单方式"], ["感谢观看"]],
        images: pictures.slice(0, 2),
      },
      goods: [{ no: 1, name: "保温杯", price: "59", images: pictures.slice(2) }],
    };
  });
}

const CLIENT_ROLE = "YANCHE_ROOMS_BENCH_CLIENT";

function runClient<T>(job: Job): Promise<T> {
  return new Promise((resolve, reject) => {
    // The child runs this same file with the TypeScript loader this process was started with.
    const child = fork(fileURLToPath(import.meta.url), {
      execArgv: process.execArgv,
      env: { ...process.env, [CLIENT_ROLE]: "1" },
    });
    child.once("message", (figures) => {
      resolve(figures as T);
      child.kill();
    });
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code) reject(new Error(`bench client ended with ${code}`));
    });
    child.send(job);
  });
}

async function bench(): Promise<void> {
  const { buildService } = await import("../service/src/app.ts");
  const { loadSettings } = await import("../service/src/settings.ts");
  const { memoryOutbox } = await import("../service/src/sms/memory-sender.ts");
  const dataDir = mkdtempSync(join(tmpdir(), "yanche-bench-"));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, "none"),
    SMS_SENDER: "memory",
    ADMIN_PASSWORD: "bench-operator-1",
  });
  const app = await buildService(settings);
  try {
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

    const signUp = async (phone: string): Promise<string> => {
      await call(base, "POST", "/sms", JSON.stringify({ phone, purpose: "register" }));
      const code = memoryOutbox.lastCode(phone);
      await call(
        base,
        "POST",
        "/members",
        JSON.stringify({ phone, hash: DIGEST, code, channel: "直营", ref: "" }),
      );
      const login = await call(base, "POST", "/members/login", JSON.stringify({ phone, hash: DIGEST }));
      return JSON.parse(login.toString()).token;
    };
    const token = await signUp(PHONE);

    const body = JSON.stringify({ phone: PHONE, rooms: roomList() });
    console.log(
      `rooms: ${ROOMS} rooms, ${(Buffer.byteLength(body) / 1024 / 1024).toFixed(1)} MB of JSON, ${RUNS} runs each`,
    );
    for (const figures of await runClient<Figures[]>({ kind: "service", base, token, body })) {
      const verdict = figures.p99 <= figures.target ? "meets" : "MISSES";
      console.log(
        `rooms ${figures.name}: ${figures.perSecond.toFixed(1)} req/s, p50 ${figures.p50.toFixed(1)} ms, ` +
          `p99 ${figures.p99.toFixed(1)} ms (${verdict} the ${figures.target} ms target)`,
      );
    }

    const sizes = [200, 1000];
    const accounts = [];
    for (const [at] of sizes.entries()) {
      const phone = `1380000010${at}`;
      accounts.push({ phone, token: await signUp(phone) });
    }
    const job = { kind: "sync" as const, base, accounts, sizes, pictureBytes: PICTURE_BYTES, keystrokes: 40 };
    for (const line of await runClient<string[]>(job)) console.log(line);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env[CLIENT_ROLE] !== "1") {
  await bench();
  await firstPaint();
} else {
  process.once("message", async (job: Job) =>
    process.send?.(job.kind === "sync" ? await syncFigures(job) : await client(job)),
  );
}
