import { redisLoginLocks } from "../auth/redis-locks.ts";
import { type CollectionBook, type Leases, memoryBook } from "../collect/book.ts";
import type { PollRead } from "../collect/collections.ts";
import { memorySeenIds, redisSeenIds, type SeenIds } from "../collect/douyin/seen-ids.ts";
import { type InboxStore, memoryInbox } from "../collect/inbox.ts";
import { redisBook, redisLeases } from "../collect/redis-book.ts";
import { redisInbox } from "../collect/redis-inbox.ts";
import { redisPoll } from "../collect/redis-poll.ts";
import { redisWaker } from "../collect/redis-waker.ts";
import { memoryWaker, type Waker } from "../collect/waker.ts";
import { memoryTurns, redisTurns, type WriteTurns } from "../rooms/write-turns.ts";
import { type CodeLedger, storeCodeLedger } from "../sms/code-ledger.ts";
import { redisCodeLedger } from "../sms/redis-code-ledger.ts";
import { type CacheIndex, memoryCacheIndex } from "../speech/cache-index.ts";
import { redisCacheIndex } from "../speech/redis-cache-index.ts";
import type { Store } from "../store/index.ts";
import type { KnownAddresses } from "../store/known-addresses.ts";
import type { LoginLocks } from "../store/login-locks.ts";
import type { LookupEpoch } from "../store/lookup-cache.ts";
import type { Throttles } from "../store/throttles.ts";
import { connectRedis } from "./redis.ts";
import { redisEpoch } from "./redis-epoch.ts";
import { redisKnownAddresses } from "./redis-known-addresses.ts";
import { redisThrottles } from "./redis-throttles.ts";

/**
 * Everything the processes of one service must agree on beyond the database: in this process for a
 * single one, in Redis for several.
 */
export interface SharedState {
  loginLocks: LoginLocks;
  /** Where each account signed in from lately: wrong passwords from elsewhere never hold it there. */
  knownAddresses: KnownAddresses;
  throttles: Throttles;
  /** One room-list write per account at a time. */
  writeTurns: WriteTurns;
  codes: CodeLedger;
  collections: {
    book: CollectionBook;
    inbox: InboxStore;
    waker: Waker;
    poll?: PollRead;
    /** Only when several processes may each run a source. */
    leases?: Leases;
    leaseCheckMs?: number;
  };
  speechIndex: CacheIndex;
  /** The platform message ids each collection delivered, so that a new owner of its source drops resends. */
  seenIds: SeenIds;
  /** Only when other processes write the same database. */
  lookupEpoch?: LookupEpoch;
  close(): Promise<void>;
}

/**
 * A source's lease runs out this long after its owner stopped renewing it, and every process looks for
 * leases to renew or take this often: a dead owner's source runs again elsewhere within 9.5 s, with room
 * left for a busy machine's late timers. A live owner loses its lease only by missing five renewals in a row.
 */
export const LEASE_MS = 8000;
export const LEASE_CHECK_MS = 1500;

/** Today's single process: the database and this process's memory. */
export function localState(store: Store): SharedState {
  const seenIds = memorySeenIds();
  return {
    loginLocks: store.loginLocks,
    knownAddresses: store.knownAddresses,
    throttles: store.throttles,
    writeTurns: memoryTurns(),
    codes: storeCodeLedger(store),
    collections: { book: memoryBook(), inbox: memoryInbox(), waker: memoryWaker() },
    speechIndex: memoryCacheIndex(),
    seenIds,
    close: async () => seenIds.close(),
  };
}

export async function redisState(url: string, prefix: string): Promise<SharedState> {
  const link = await connectRedis(url, prefix);
  try {
    return {
      loginLocks: redisLoginLocks(link),
      knownAddresses: redisKnownAddresses(link),
      throttles: redisThrottles(link),
      writeTurns: redisTurns(link),
      codes: redisCodeLedger(link),
      collections: {
        book: redisBook(link),
        inbox: redisInbox(link),
        poll: redisPoll(link),
        waker: await redisWaker(link),
        leases: redisLeases(link, LEASE_MS),
        leaseCheckMs: LEASE_CHECK_MS,
      },
      speechIndex: redisCacheIndex(link),
      seenIds: redisSeenIds(link),
      lookupEpoch: redisEpoch(link),
      close: () => link.close(),
    };
  } catch (error) {
    await link.close();
    throw error;
  }
}
