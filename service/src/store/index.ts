import type { Kysely } from "kysely";
import { auditRepository } from "./audit.ts";
import { avatarOwnersRepository } from "./avatar-owners.ts";
import { clipsRepository } from "./clips.ts";
import { openDatabase } from "./database.ts";
import { goneRoomsRepository } from "./gone-rooms.ts";
import { knownAddressesRepository } from "./known-addresses.ts";
import { loginLocksRepository } from "./login-locks.ts";
import {
  type EpochOnce,
  epochOnce,
  type LookupCache,
  type LookupEpoch,
  lookupCache,
  noLookupCache,
} from "./lookup-cache.ts";
import { membersRepository } from "./members.ts";
import { migrate } from "./migrations.ts";
import { operatorsRepository } from "./operators.ts";
import { picturesRepository } from "./pictures.ts";
import { recordsRepository } from "./records.ts";
import { roomsRepository } from "./rooms.ts";
import type { MemberRow, Tables, TokenRow } from "./schema.ts";
import { lazySealer, loadSecretsKey, type Sealer } from "./sealer.ts";
import { smsCodesRepository } from "./sms-codes.ts";
import { studioVoicesRepository } from "./studio-voices.ts";
import { throttlesRepository } from "./throttles.ts";
import { tokensRepository } from "./tokens.ts";
import { voiceFilesRepository } from "./voice-files.ts";

export { DATABASE_FILE } from "./database.ts";

export type Store = Awaited<ReturnType<typeof openStore>>;

export interface StoreOptions {
  /** Postgres instead of SQLite in the data directory. */
  databaseUrl?: string;
  /** Keep token and member rows for a few seconds (the default); off for tools that write behind the service. */
  cacheLookups?: boolean;
  /** The epoch of the cached rows, shared with the other processes of the service. */
  lookupEpoch?: LookupEpoch;
  /** The key the console's settings are sealed with; without one, the key file in the data directory. */
  secretsKey?: string;
}

/** Opens (and creates) the database and brings its schema up to date. */
export async function openStore(dataDir: string, options: StoreOptions = {}) {
  const { db, schema } = await openDatabase(dataDir, options.databaseUrl ?? "");
  const cached = options.cacheLookups ?? true;
  const epoch = options.lookupEpoch;
  // Shared by the transactions' repositories, so that their writes forget cached rows too.
  const lookups: Lookups = cached
    ? { members: lookupCache({ epoch }), tokens: lookupCache({ epoch }) }
    : { members: noLookupCache(), tokens: noLookupCache() };
  const sealer = lazySealer(() => loadSecretsKey(options.secretsKey ?? "", dataDir));
  try {
    await migrate(db as Kysely<unknown>, schema);
    await recordsRepository(db, sealer).sealClear();
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    ...repositories(db, lookups, sealer),
    /** Keys of their own for other secrets the service keeps (the SMS codes' HMAC). */
    subKey: (purpose: string) => sealer.subKey(purpose),
    /** For the lookups of one request: the shared epoch read once, on the first of them. */
    epochOnce: (): EpochOnce | undefined => (cached && epoch ? epochOnce(epoch) : undefined),
    /** Runs `work` with repositories bound to one transaction. */
    async transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
      const done = await db.transaction().execute((tx) => work(repositories(tx, lookups, sealer)));
      // A row written inside was only visible to the others once committed.
      await lookups.tokens.written();
      return done;
    },
    close: () => db.destroy(),
  };
}

export type Repositories = ReturnType<typeof repositories>;

interface Lookups {
  members: LookupCache<MemberRow>;
  tokens: LookupCache<TokenRow>;
}

function repositories(db: Kysely<Tables>, lookups: Lookups, sealer: Sealer) {
  return {
    members: membersRepository(db, lookups.members),
    tokens: tokensRepository(db, lookups.tokens),
    smsCodes: smsCodesRepository(db),
    loginLocks: loginLocksRepository(db),
    knownAddresses: knownAddressesRepository(db),
    throttles: throttlesRepository(db),
    rooms: roomsRepository(db),
    records: recordsRepository(db, sealer),
    operators: operatorsRepository(db),
    studioVoices: studioVoicesRepository(db),
    clips: clipsRepository(db),
    voiceFiles: voiceFilesRepository(db),
    audit: auditRepository(db),
    pictures: picturesRepository(db),
    goneRooms: goneRoomsRepository(db),
    avatarOwners: avatarOwnersRepository(db),
  };
}
