import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { percentile } from "./percentile.ts";

// One service process on loopback, and `/health` asked every 10 ms while one kind of abuse runs:
// (a) one member sends 8 room lists of 32 MB at once (10 M small values each), and 8 members one each, each
//     burst 40 times in a row (a list refused at its first room is over in milliseconds: one burst alone would
//     leave one or two health checks to judge by),
// (b) 200 sign-ins to unknown phones at once (a full scrypt each, as from many addresses),
// (c) 300 speech requests at once.
// Each phase prints the health check's p50 and p99 (target: p99 at most 50 ms), how the abuse was answered,
// and whether the service process was still the one started (target: it never restarts). An answer of
// status 0 is a connection the service closed (more than its connections per address), or one it closed at
// the first room out of bounds whose answer this client lost while it was still sending.
// `--service DIR` measures the service of another checkout (with its own node_modules) the same way.

const TARGET_P99 = 50;
const HEALTH_EVERY_MS = 10;
const LISTS = 8;
const LIST_MB = 32;
const BURSTS = 40;
const LOGINS = 200;
const SPEECHES = 300;
const PHONE = "13800000001";

const serviceAt = (() => {
  const at = process.argv.indexOf("--service");
  return resolve(at >= 0 ? process.argv[at + 1] : resolve(import.meta.dirname, ".."));
})();

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === "object" && address ? address.port : 0;
}

interface Answer {
  status: number;
  body: string;
}

/**
 * One request on a connection of its own, so that the health checks never queue behind the abuse. It is over
 * once the answer has come and the body is sent, or cut short by the service after it answered.
 */
function call(
  port: number,
  method: string,
  path: string,
  body?: Buffer | string,
  token?: string,
): Promise<Answer> {
  return new Promise((done) => {
    const headers: Record<string, string | number> = {};
    if (body !== undefined) {
      headers["content-type"] = "application/json";
      headers["content-length"] = Buffer.byteLength(body);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    let answer: Answer | undefined;
    let bodyDone = false;
    const settle = () => {
      if (answer && bodyDone) done(answer);
    };
    const sent = request({ host: "127.0.0.1", port, method, path, headers, agent: false }, (response) => {
      const parts: Buffer[] = [];
      response.on("data", (chunk: Buffer) => parts.push(chunk));
      response.on("end", () => {
        answer = { status: response.statusCode ?? 0, body: Buffer.concat(parts).toString() };
        settle();
      });
      response.on("error", () => done(answer ?? { status: 0, body: "" }));
    });
    sent.on("finish", () => {
      bodyDone = true;
      settle();
    });
    sent.on("error", () => {
      bodyDone = true;
      if (answer) settle();
      else done({ status: 0, body: "" });
    });
    sent.end(body);
  });
}

function startService(port: number, dataDir: string): { child: ChildProcess; log: string[] } {
  const log: string[] = [];
  const child = spawn(process.execPath, ["--import", "tsx", join(serviceAt, "service", "src", "main.ts")], {
    cwd: serviceAt,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, "none"),
      SMS_SENDER: "log",
      ADMIN_PASSWORD: "bench-operator-1",
      COLLECT_SIMULATOR: "off",
      // the sign-ins of (b) stand for many addresses; the limit per address would refuse them at once
      AUTH_ADDRESS_PER_MINUTE: "100000",
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => log.push(chunk.toString()));
  return { child, log };
}

async function waitHealthy(port: number): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if ((await call(port, "GET", "/health")).status === 200) return;
    await new Promise((next) => setTimeout(next, 100));
  }
  throw new Error("the service did not start");
}

async function signUp(port: number, log: string[], phone: string): Promise<string> {
  const hash = createHash("sha256").update(`${phone}\nbench-pass-1`).digest("hex");
  await call(port, "POST", "/sms", JSON.stringify({ phone, purpose: "register" }));
  let code = "";
  for (let tries = 0; tries < 100 && !code; tries++) {
    code = new RegExp(`sms code for ${phone} \\(register\\): (\\d{6})`).exec(log.join(""))?.[1] ?? "";
    if (!code) await new Promise((next) => setTimeout(next, 50));
  }
  await call(port, "POST", "/members", JSON.stringify({ phone, hash, code, channel: "直营", ref: "" }));
  const login = await call(port, "POST", "/members/login", JSON.stringify({ phone, hash }));
  return (JSON.parse(login.body) as { token?: string }).token ?? "";
}

/** The same list in another member's name: the phone has the same length, so it is written in place. */
function listOf(list: Buffer, phone: string): Buffer {
  const copy = Buffer.from(list);
  copy.write(phone, list.indexOf(PHONE), "latin1");
  return copy;
}

/** About 10 M small objects in just under 32 MB: one room holding a list of empty objects. */
function hugeList(): Buffer {
  const values = Math.floor((LIST_MB * 1024 * 1024 - 1024) / 3.3);
  const head = Buffer.from(`{"phone":"${PHONE}","rooms":[{"id":"r1","a":[`);
  const item = Buffer.from("{},");
  const middle = Buffer.alloc(values * item.length);
  for (let at = 0; at < values; at++) item.copy(middle, at * item.length);
  return Buffer.concat([head, middle, Buffer.from("{}]}]}")]);
}

/** The same requests at once, `BURSTS` times, each burst once the one before is answered. */
async function bursts(burst: () => Promise<Answer>[]): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let round = 0; round < BURSTS; round++) answers.push(...(await Promise.all(burst())));
  return answers;
}

/** Health checks every 10 ms until `work` settles; the latencies in ms. */
async function healthDuring(port: number, work: Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  let done = false;
  void work.finally(() => {
    done = true;
  });
  while (!done) {
    const started = performance.now();
    const answer = await call(port, "GET", "/health");
    latencies.push(answer.status === 200 ? performance.now() - started : Number.POSITIVE_INFINITY);
    await new Promise((next) => setTimeout(next, HEALTH_EVERY_MS));
  }
  return latencies;
}

const statuses = (answers: Answer[]) => {
  const counts = new Map<number, number>();
  for (const answer of answers) counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
  return [...counts].map(([status, count]) => `${status}×${count}`).join(" ");
};

async function phase(
  name: string,
  port: number,
  child: ChildProcess,
  abuse: () => Promise<Answer[]>,
): Promise<void> {
  const started = performance.now();
  const answers = abuse();
  const latencies = await healthDuring(port, answers);
  const took = (performance.now() - started) / 1000;
  const p99 = percentile(latencies, 99);
  const alive = child.exitCode === null && child.signalCode === null;
  console.log(
    `${name}: /health p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
      `(target ≤ ${TARGET_P99}) over ${latencies.length} checks in ${took.toFixed(1)} s; ` +
      `answers ${statuses(await answers)}; service ${alive ? "still running" : "GONE"}`,
  );
}

async function bench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "yanche-abuse-"));
  const port = await freePort();
  const { child, log } = startService(port, dataDir);
  try {
    await waitHealthy(port);
    const token = await signUp(port, log, PHONE);
    const others = Array.from({ length: LISTS }, (_, n) => `1380000010${n}`);
    const tokens: string[] = [];
    for (const phone of others) tokens.push(await signUp(port, log, phone));
    console.log(`abuse: the service of ${serviceAt}`);

    const list = hugeList();
    await phase(`(a) ${LISTS} room lists of ${LIST_MB} MB, ${BURSTS} times`, port, child, () =>
      bursts(() => Array.from({ length: LISTS }, () => call(port, "PUT", "/rooms", list, token))),
    );
    const theirs = others.map((phone) => listOf(list, phone));
    await phase(`(a) ${LISTS} members, a room list of ${LIST_MB} MB each, ${BURSTS} times`, port, child, () =>
      bursts(() => theirs.map((body, n) => call(port, "PUT", "/rooms", body, tokens[n]))),
    );

    await phase(`(b) ${LOGINS} sign-ins to unknown phones`, port, child, () =>
      Promise.all(
        Array.from({ length: LOGINS }, (_, n) =>
          call(
            port,
            "POST",
            "/members/login",
            JSON.stringify({ phone: `139${String(n).padStart(8, "0")}`, hash: "0".repeat(64) }),
          ),
        ),
      ),
    );

    await phase(`(c) ${SPEECHES} speech requests`, port, child, () =>
      Promise.all(
        Array.from({ length: SPEECHES }, (_, n) =>
          call(
            port,
            "POST",
            "/voice/speak",
            JSON.stringify({ voice: "jp-train-1", text: `第 ${n} 句，欢迎来到直播间` }),
            token,
          ),
        ),
      ),
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((done) => child.once("exit", done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await bench();
