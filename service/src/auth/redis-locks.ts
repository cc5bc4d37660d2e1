import { defineScript, type RedisLink } from "../shared/redis.ts";
import type { LoginLocks } from "../store/login-locks.ts";

const BEGIN = `
local locked = tonumber(redis.call('HGET', KEYS[1], 'locked') or '0')
if locked > tonumber(ARGV[1]) then return locked end
local fails = redis.call('HINCRBY', KEYS[1], 'fails', 1)
if fails >= tonumber(ARGV[2]) then
  local strikes = tonumber(redis.call('HGET', KEYS[1], 'strikes') or '0')
  local length = math.min(tonumber(ARGV[5]), tonumber(ARGV[3]) * 2 ^ math.min(strikes, 30))
  redis.call('HSET', KEYS[1], 'fails', 0, 'locked', tonumber(ARGV[1]) + length, 'strikes', strikes + 1)
else
  redis.call('HSET', KEYS[1], 'locked', 0)
end
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return 0`;

/** Wrong tries that nobody made for a day past the lock are forgotten with their key. */
const KEEP_MS = 24 * 60 * 60_000;

/** The sign-in lock-outs in Redis, so that every process counts the same tries. */
export function redisLoginLocks(link: RedisLink): LoginLocks {
  const redis = link.command;
  const begin = defineScript(redis, BEGIN, 1);
  const keyOf = (key: string) => `lock:${key}`;
  return {
    async lockedUntil(key, now) {
      const until = Number((await redis.hget(keyOf(key), "locked")) ?? 0);
      return until > now ? until : 0;
    },
    async begin(key, now, rule) {
      const refused = await begin(
        [keyOf(key)],
        [now, rule.maxFails, rule.lockMs, rule.maxLockMs + KEEP_MS, rule.maxLockMs],
      );
      return Number(refused);
    },
    async clear(key) {
      await redis.del(keyOf(key));
    },
  };
}
