import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PASSWORD, bearer, digest, type Kit, startKit } from "../test-kit.ts";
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

/** The database file and its journal, as bytes. */
function databaseBytes(): Buffer {
  const files = readdirSync(kit.dataDir).filter((name) => name.startsWith(DATABASE_FILE));
  return Buffer.concat(files.map((name) => readFileSync(join(kit.dataDir, name))));
}

function allRows(): string {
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
  ])("never holds %s in clear", (_what, secret) => {
    expect(databaseBytes().includes(secret())).toBe(false);
    expect(allRows()).not.toContain(secret());
  });

  it("holds a salted scrypt hash for the password", () => {
    const rows = allRows();
    expect(rows).toMatch(/scrypt\$10\$8\$1\$/);
  });

  it("never writes a console secret, a digest or a token to the log", () => {
    const log = kit.logs.join("\n");
    expect(log).not.toContain("sms-key-0042");
    expect(log).not.toContain(digest(A));
    expect(log).not.toContain(token);
  });
});
