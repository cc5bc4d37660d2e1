import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Redis } from "ioredis";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_UPDATE_RECORD } from "../records/app-update.ts";
import { ADMIN_PASSWORD, bearer, digest, type Kit, onSharedServers, startKit } from "../testing/kit.ts";
import { openDatabase } from "./database.ts";
import { DATABASE_FILE } from "./index.ts";
import { SECRETS_KEY_FILE } from "./sealer.ts";

const A = "13800000001";
let kit: Kit;
let token: string;
let adminToken: string;

beforeAll(async () => {
  kit = await startKit();
  await kit.register(A, digest(A));
  token = await kit.login(A, digest(A));
  adminToken = await kit.adminLogin();
  const save = (url: string, payload: Record<string, unknown>) =>
    kit.call({ method: "PUT", url, headers: bearer(adminToken), payload });
  for (const [url, payload] of CONSOLE_SAVES) expect((await save(url, payload)).body.ok).toBe(true);
});

/** Every console secret, each in the save that sets it. */
const CONSOLE_SAVES: [string, Record<string, unknown>, string][] = [
  ["/sms-config", { secret: "sms-key-0042" }, "sms-key-0042"],
  ["/sms-config", { url: "https://sms.example/send?key=sms-url-0042&to={phone}" }, "sms-url-0042"],
  ["/oss", { keyId: "oss-id-0042", secret: "oss-key-0042" }, "oss-key-0042"],
  ["/text-models", { id: "qwen", apiKey: "sk-model-0042" }, "sk-model-0042"],
  ["/voice", { httpApiKey: "sk-speech-0042" }, "sk-speech-0042"],
].map(([url, payload, secret]) => [url as string, payload as Record<string, unknown>, secret as string]);
afterAll(() => kit.close());

/** The database file and its journal, as bytes; nothing on Postgres. */
function databaseBytes(): Buffer {
  if (onSharedServers) return Buffer.alloc(0);
  const files = readdirSync(kit.dataDir).filter((name) => name.startsWith(DATABASE_FILE));
  return Buffer.concat(files.map((name) => readFileSync(join(kit.dataDir, name))));
}

/** Every row of every table, and on Redis every value under the service's prefix. */
async function allRows(): Promise<string> {
  return onSharedServers ? sharedRows() : sqliteRows();
}

async function sharedRows(): Promise<string> {
  const client = new pg.Client({ connectionString: kit.env.DATABASE_URL });
  await client.connect();
  const found: unknown[] = [];
  try {
    const tables = await client.query("select tablename from pg_tables where schemaname = 'public'");
    for (const { tablename } of tables.rows) {
      found.push((await client.query(`select * from "${tablename}"`)).rows);
    }
  } finally {
    await client.end();
  }
  const redis = new Redis(String(kit.env.REDIS_URL));
  try {
    for (const key of await redis.keys(`${kit.env.REDIS_PREFIX}*`)) {
      const type = await redis.type(key);
      if (type === "string") found.push(await redis.get(key));
      if (type === "hash") found.push(await redis.hgetall(key));
      if (type === "list") found.push(await redis.lrange(key, 0, -1));
      if (type === "set") found.push(await redis.smembers(key));
      if (type === "zset") found.push(await redis.zrange(key, 0, -1));
    }
  } finally {
    redis.disconnect();
  }
  return JSON.stringify(found);
}

/** What the service keeps of the addresses accounts signed in from: in the database, or in Redis. */
async function knownDigests(): Promise<string[]> {
  if (!onSharedServers) {
    const db = new Database(join(kit.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return (db.prepare("select digest from known_addresses").all() as { digest: string }[]).map(
        (row) => row.digest,
      );
    } finally {
      db.close();
    }
  }
  const redis = new Redis(String(kit.env.REDIS_URL));
  try {
    const keys = await redis.keys(`${kit.env.REDIS_PREFIX}known:*`);
    return (await Promise.all(keys.map((key) => redis.zrange(key, 0, -1)))).flat();
  } finally {
    redis.disconnect();
  }
}

/** A record as a service before sealing stored it. */
async function writeClearRecord(name: string, body: string): Promise<void> {
  const { db } = await openDatabase(kit.dataDir, String(kit.env.DATABASE_URL ?? ""));
  try {
    await db
      .insertInto("records")
      .values({ name, body, updated_at: 1 })
      .onConflict((conflict) => conflict.column("name").doUpdateSet({ body }))
      .execute();
  } finally {
    await db.destroy();
  }
}

function sqliteRows(): string {
  const db = new Database(join(kit.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const tables = db.prepare("select name from sqlite_master where type = 'table'").all() as {
      name: string;
    }[];
    return JSON.stringify(tables.map(({ name }) => db.prepare(`select * from "${name}"`).all()));
  } finally {
    db.close();
  }
}

describe("what the database keeps", () => {
  it.each([
    ["the password digest", () => digest(A)],
    ["the member token", () => token],
    ["the operator token", () => adminToken],
    ["the operator password", () => ADMIN_PASSWORD],
  ])("never holds %s in clear", async (_what, secret) => {
    expect(databaseBytes().includes(secret())).toBe(false);
    expect(await allRows()).not.toContain(secret());
  });

  it.each(CONSOLE_SAVES.map(([url, , secret]) => [url, secret]))(
    "never holds the console's secret saved by %s (%s) in clear",
    async (_url, secret) => {
      expect(databaseBytes().includes(secret)).toBe(false);
      expect(await allRows()).not.toContain(secret);
    },
  );

  it("holds an SMS code only as a keyed hash, which no search of the codes finds", async () => {
    const code = await kit.code("13800000002");
    const rows = await allRows();
    const ids = rows.match(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g) ?? [];
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids)
      expect(rows).not.toContain(createHash("sha256").update(`${id}:${code}`).digest("hex"));
  });

  it("keeps the addresses an account signed in from only as keyed digests", async () => {
    const from = "192.0.2.77";
    const { body } = await kit.call({
      method: "POST",
      url: "/members/login",
      payload: { phone: A, hash: digest(A) },
      remoteAddress: from,
    });
    expect(body.ok).toBe(true);
    const kept = await knownDigests();
    expect(kept.length).toBeGreaterThan(0);
    const plain = [from, `member:${A}\n${from}`].map((text) =>
      createHash("sha256").update(text).digest("hex"),
    );
    for (const digest of kept) expect([from, ...plain]).not.toContain(digest);
  });

  it("keeps its key apart from the database, readable by its owner only", () => {
    expect(statSync(join(kit.dataDir, SECRETS_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it("seals records an older service kept in clear, and still reads them", async () => {
    await writeClearRecord(APP_UPDATE_RECORD, JSON.stringify({ enabled: true, version: "9.9.9-clear" }));
    await kit.restart();
    expect(await allRows()).not.toContain("9.9.9-clear");
    const shown = await kit.call({ method: "GET", url: "/app-update" });
    expect(shown.body).toMatchObject({ update: { version: "9.9.9-clear" } });
  });

  it("holds a salted scrypt hash for the password", async () => {
    const rows = await allRows();
    expect(rows).toMatch(/scrypt\$10\$8\$1\$/);
  });

  it("never writes a console secret, a digest or a token to the log", () => {
    const log = kit.logs.join("\n");
    expect(log).not.toContain("sms-key-0042");
    expect(log).not.toContain(digest(A));
    expect(log).not.toContain(token);
  });
});
