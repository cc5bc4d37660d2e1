import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Redis } from "ioredis";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PASSWORD, bearer, digest, type Kit, onSharedServers, startKit } from "../testing/kit.ts";
import { DATABASE_FILE } from "./index.ts";

const A = "13800000001";
let kit: Kit;
let token: string;
let adminToken: string;

beforeAll(async () => {
  kit = await startKit();
  await kit.register(A, digest(A));
  token = await kit.login(A, digest(A));
  adminToken = await kit.adminLogin();
  await kit.call({
    method: "PUT",
    url: "/sms-config",
    headers: bearer(adminToken),
    payload: { secret: "sms-key-0042" },
  });
});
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
