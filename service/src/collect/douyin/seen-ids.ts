import { defineScript, type RedisLink } from "../../shared/redis.ts";

/** The platform resends messages after a reconnect: the ids delivered are kept this long to drop them. */
export const SEEN_KEEP_MS = 10 * 60_000;
/** A flood of messages keeps at most this many ids a collection, the newest. */
export const SEEN_MOST = 20_000;

/** Message ids a collection delivered, shared by the processes that may run its source in turn. */
export interface SeenIds {
  /** Marks the ids of collection `scope` seen; answers, for each, whether it was new. */
  claim(scope: string, ids: readonly string[]): Promise<boolean[]>;
}

export function memorySeenIds(now: () => number = Date.now): SeenIds & { close(): void } {
  const scopes = new Map<string, Map<string, number>>();
  const prune = (seen: Map<string, number>, at: number) => {
    // Ids are only ever added, so the map's order is their time's: the oldest come first.
    for (const [id, when] of seen) {
      if (at - when < SEEN_KEEP_MS && seen.size <= SEEN_MOST) break;
      seen.delete(id);
    }
  };
  // Collections that went quiet are emptied here rather than on every claim.
  const sweep = setInterval(() => {
    const at = now();
    for (const [scope, seen] of scopes) {
      prune(seen, at);
      if (seen.size === 0) scopes.delete(scope);
    }
  }, 60_000);
  sweep.unref();
  return {
    close: () => clearInterval(sweep),
    async claim(scope, ids) {
      const at = now();
      const seen = scopes.get(scope) ?? new Map<string, number>();
      scopes.set(scope, seen);
      // Expired ids go before the look, the oldest beyond the most after the new ones came in.
      prune(seen, at);
      const fresh = ids.map((id) => {
        if (seen.has(id)) return false;
        seen.set(id, at);
        return true;
      });
      prune(seen, at);
      return fresh;
    },
  };
}

// KEYS: the scope's sorted set of ids by time; ARGV: how long ids are kept, how many at most, then the ids.
const CLAIM = `
local time = redis.call('TIME')
local now = time[1] * 1000 + math.floor(time[2] / 1000)
local keep = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - keep)
local fresh = {}
for i = 3, #ARGV do
  fresh[i - 2] = redis.call('ZADD', KEYS[1], 'NX', now, ARGV[i])
end
redis.call('ZREMRANGEBYRANK', KEYS[1], 0, -tonumber(ARGV[2]) - 1)
redis.call('PEXPIRE', KEYS[1], keep)
return fresh`;

export function redisSeenIds(link: RedisLink): SeenIds {
  const claim = defineScript(link.command, CLAIM, 1);
  return {
    async claim(scope, ids) {
      if (ids.length === 0) return [];
      const fresh = (await claim([`seen:${scope}`], [SEEN_KEEP_MS, SEEN_MOST, ...ids])) as number[];
      return fresh.map((added) => added === 1);
    },
  };
}
