import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { loginLocksRepository } from "./login-locks.ts";
import { membersRepository } from "./members.ts";
import { migrate } from "./migrations.ts";
import { operatorsRepository } from "./operators.ts";
import { recordsRepository } from "./records.ts";
import { roomsRepository } from "./rooms.ts";
import type { Tables } from "./schema.ts";
import { smsCodesRepository } from "./sms-codes.ts";
import { tokensRepository } from "./tokens.ts";

export const DATABASE_FILE = "service.db";

export type Store = Awaited<ReturnType<typeof openStore>>;

/** Opens (and creates) the database in the data directory and brings its schema up to date. */
export async function openStore(dataDir: string) {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrate(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    ...repositories(db),
    /** Runs `work` with repositories bound to one transaction. */
    transaction: <T>(work: (repos: Repositories) => Promise<T>): Promise<T> =>
      db.transaction().execute((tx) => work(repositories(tx))),
    close: () => db.destroy(),
  };
}

export type Repositories = ReturnType<typeof repositories>;

function repositories(db: Kysely<Tables>) {
  return {
    members: membersRepository(db),
    tokens: tokensRepository(db),
    smsCodes: smsCodesRepository(db),
    loginLocks: loginLocksRepository(db),
    rooms: roomsRepository(db),
    records: recordsRepository(db),
    operators: operatorsRepository(db),
  };
}
