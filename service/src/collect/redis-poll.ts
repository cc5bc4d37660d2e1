import { defineScript, type RedisLink } from "../shared/redis.ts";
import type { PollRead } from "./collections.ts";
import { polledOf, pollTouchLua, recordKey } from "./redis-book.ts";
import { keysOf, type PageRead, pageOfRead, readLua } from "./redis-inbox.ts";

const POLL = `${pollTouchLua("KEYS[1]", "ARGV[1]")}
${readLua(2, "ARGV[2]")}
return {polled, page}`;

/** Every room on air polls every 2.5 s: one script a poll instead of two spares Redis and this process. */
export function redisPoll(link: RedisLink): PollRead {
  const poll = defineScript(link.command, POLL, 4);
  return async (key, after, seenAt) => {
    const [polled, page] = (await poll([recordKey(key), ...keysOf(key)], [seenAt, after])) as [
      (string | null)[],
      PageRead,
    ];
    return [polledOf(polled), pageOfRead(page)];
  };
}
