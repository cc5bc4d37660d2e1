import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import type { Tables } from "./schema.ts";

export const DATABASE_FILE = "service.db";

export interface OpenedDatabase {
  db: Kysely<Tables>;
  /** The schema the migrations keep their own table in; undefined on SQLite. */
  schema?: string;
}

const INT8_OID = 20;

// Times in milliseconds and counts fit a double: read bigint as a number, as SQLite gives it.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Postgres when an address is given, else SQLite in the data directory. */
export async function openDatabase(dataDir: string, databaseUrl: string): Promise<OpenedDatabase> {
  if (databaseUrl !== "") {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      types,
      max: 10,
      connectionTimeoutMillis: 5000,
    });
    // An idle connection that the server ended (a restart, a failover) is dropped; the next query opens a new one.
    pool.on("error", () => {});
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    try {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
      return { db, schema: rows[0]?.schema ?? "public" };
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("busy_timeout = 5000");
  return { db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) }) };
}
