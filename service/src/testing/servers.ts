import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { findServerBinaries } from "./binaries.ts";

export interface TestServers {
  /** The cluster's database, as the superuser, without a schema of its own. */
  databaseUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** initdb and postgres refuse to run as root: as root, the cluster belongs to the postgres user (or nobody). */
function runAs(): { user: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const user of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", user], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", user], { encoding: "utf8" }).trim());
      return { user, uid, gid };
    } catch {
      // Try the next user.
    }
  }
  throw new Error("running as root, and neither a postgres nor a nobody user to run Postgres as");
}

function run(bin: string, args: string[], as: ReturnType<typeof runAs>): void {
  const [file, all] = as ? ["runuser", ["-u", as.user, "--", bin, ...args]] : [bin, args];
  execFileSync(file, all, { stdio: ["ignore", "ignore", "pipe"], cwd: tmpdir() });
}

async function startPostgres(folder: string) {
  const as = runAs();
  const dir = mkdtempSync(join(tmpdir(), "yanche-pg-"));
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, "data");
  const port = await freePort();
  run(join(folder, "initdb"), ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"], as);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses=127.0.0.1",
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=500",
  ].join(" ");
  run(
    join(folder, "pg_ctl"),
    ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "-t", "60", "start"],
    as,
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(join(folder, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], as);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

type RunningRedis = { url: string; port: number; stop(): Promise<void> };

/**
 * A redis-server on `port`, or on a free one, that keeps nothing on disk. A port found free may be taken
 * by another program before the server binds it: then the server exits, and another free port is tried.
 */
export async function startRedis(port?: number): Promise<RunningRedis> {
  const bin = findServerBinaries().redis;
  if (!bin) throw new Error("redis-server is not installed");
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startRedisOn(bin, port ?? (await freePort()));
    } catch (error) {
      if (port !== undefined || attempt === 3) throw error;
    }
  }
}

async function startRedisOn(bin: string, chosen: number): Promise<RunningRedis> {
  const child: ChildProcess = spawn(
    bin,
    ["--port", String(chosen), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", tmpdir()],
    { stdio: "ignore" },
  );
  const url = `redis://127.0.0.1:${chosen}`;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  for (let attempt = 0; ; attempt += 1) {
    const probe = new Redis(url, {
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      retryStrategy: () => null,
      commandTimeout: 1000,
    });
    probe.on("error", () => {});
    try {
      await probe.connect();
      // Only this child's answer counts: another program may be listening on the port.
      const info = await probe.info("server");
      if (!info.includes(`process_id:${child.pid}\r\n`)) throw new Error(`port ${chosen} is taken`);
      probe.disconnect();
      break;
    } catch (error) {
      probe.disconnect();
      if (attempt > 100 || child.exitCode !== null) {
        child.kill("SIGKILL");
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    port: chosen,
    async stop() {
      if (child.exitCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}

/** A throwaway Postgres cluster and Redis on free ports. */
export async function startTestServers(): Promise<TestServers> {
  const { postgres } = findServerBinaries();
  if (!postgres) throw new Error("Postgres is not installed");
  const redis = await startRedis();
  let database: Awaited<ReturnType<typeof startPostgres>>;
  try {
    database = await startPostgres(postgres);
  } catch (error) {
    await redis.stop();
    throw error;
  }
  return {
    databaseUrl: database.url,
    redisUrl: redis.url,
    async stop() {
      await redis.stop();
      database.stop();
    },
  };
}
