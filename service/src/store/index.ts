import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { auditRepository } from "./audit.ts";
import { clipsRepository } from "./clips.ts";
import { loginLocksRepository } from "./login-locks.ts";
import { type LookupCache, lookupCache } from "./lookup-cache.ts";
import { membersRepository } from "./members.ts";
import { migrate } from "./migrations.ts";
import { operatorsRepository } from "./operators.ts";
import { recordsRepository } from "./records.ts";
import { roomsRepository } from "./rooms.ts";
import type { MemberRow, Tables, TokenRow } from "./schema.ts";
import { smsCodesRepository } from "./sms-codes.ts";
import { studioVoicesRepository } from "./studio-voices.ts";
import { tokensRepository } from "./tokens.ts";
import { voiceFilesRepository } from "./voice-files.ts";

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
  // Shared by the transactions' repositories, so that their writes forget cached rows too.
  const lookups: Lookups = { members: lookupCache(), tokens: lookupCache() };
  try {
    await migrate(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    ...repositories(db, lookups),
    /** Runs `work` with repositories bound to one transaction. */
    transaction: <T>(work: (repos: Repositories) => Promise<T>): Promise<T> =>
      db.transaction().execute((tx) => work(repositories(tx, lookups))),
    close: () => db.destroy(),
  };
}

export type Repositories = ReturnType<typeof repositories>;

interface Lookups {
  members: LookupCache<MemberRow>;
  tokens: LookupCache<TokenRow>;
}

function repositories(db: Kysely<Tables>, lookups: Lookups) {
  return {
    members: membersRepository(db, lookups.members),
    tokens: tokensRepository(db, lookups.tokens),
    smsCodes: smsCodesRepository(db),
    loginLocks: loginLocksRepository(db),
    rooms: roomsRepository(db),
    records: recordsRepository(db),
    operators: operatorsRepository(db),
    studioVoices: studioVoicesRepository(db),
    clips: clipsRepository(db),
    voiceFiles: voiceFilesRepository(db),
    audit: auditRepository(db),
  };
}
