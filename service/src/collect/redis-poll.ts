import { defineScript, type RedisLink } from "../shared/redis.ts";
import { EPOCH_KEY } from "../shared/redis-epoch.ts";
import type { Polled, PollRead } from "./collections.ts";
import { POLLED_FIELDS, polledOf, pollTouchLua, recordKey } from "./redis-book.ts";
import { keysOf, type PageRead, pageOfRead, readLua } from "./redis-inbox.ts";

// ARGV[3]: the lookups epoch the caller was let in under ('' for none); once moved on, nothing is touched.
const POLL = `if ARGV[3] ~= '' and (redis.call('GET', KEYS[5]) or '0') ~= ARGV[3] then return false end
${pollTouchLua("KEYS[1]", "ARGV[1]")}
${readLua(2, "ARGV[2]", "polled", POLLED_FIELDS)}
return polled`;

/**
 * Every room on air polls every 2.5 s: one script a poll (the caller's epoch, the touch, the read) instead
 * of a round trip for each spares Redis and this process.
 */
export function redisPoll(link: RedisLink): PollRead {
  const poll = defineScript(link.command, POLL, 5);
  const read = async (key: string, after: number, seenAt: number, epoch?: string) => {
    const keys = [recordKey(key), ...keysOf(key), EPOCH_KEY];
    const found = (await poll(keys, [seenAt, after, epoch ?? ""])) as (string | null)[] | null;
    if (!found) return undefined;
    const page = found.slice(POLLED_FIELDS) as PageRead;
    return [polledOf(found), pageOfRead(page)] satisfies Polled;
  };
  return read as PollRead;
}
