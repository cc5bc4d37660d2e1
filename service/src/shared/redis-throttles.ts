import type { Throttles } from "../store/throttles.ts";
import { defineScript, type RedisLink } from "./redis.ts";

const HIT = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local ends = tonumber(redis.call('HGET', KEYS[1], 'ends') or '0')
if ends <= now then
  ends = now + window
  redis.call('HSET', KEYS[1], 'hits', 0, 'ends', ends)
end
local hits = redis.call('HINCRBY', KEYS[1], 'hits', 1)
redis.call('PEXPIRE', KEYS[1], window)
if hits > tonumber(ARGV[3]) then return ends - now end
return 0`;

/**
 * The request windows in Redis, shared by every process. Windows run on the service's own clock, as in the
 * database; the key's expiry only clears what nobody asks for any more.
 */
export function redisThrottles(link: RedisLink): Throttles {
  const hit = defineScript(link.command, HIT, 1);
  return {
    async hit(key, max, windowMs, now) {
      return Number(await hit([`throttle:${key}`], [now, windowMs, max]));
    },
  };
}
