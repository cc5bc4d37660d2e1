import { defineScript, type RedisLink } from "../shared/redis.ts";
import type { CacheIndex } from "./cache-index.ts";

const ADD = `
local old = tonumber(redis.call('HGET', KEYS[2], ARGV[1]) or '0')
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
redis.call('INCRBY', KEYS[3], tonumber(ARGV[2]) - old)
redis.call('ZADD', KEYS[1], ARGV[3], ARGV[1])
return 1`;

const REMOVE = `
local old = redis.call('HGET', KEYS[2], ARGV[1])
if not old then return 0 end
redis.call('HDEL', KEYS[2], ARGV[1])
redis.call('DECRBY', KEYS[3], tonumber(old))
redis.call('ZREM', KEYS[1], ARGV[1])
return 1`;

const TOUCH = `
if redis.call('HEXISTS', KEYS[2], ARGV[1]) == 0 then return 0 end
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1])
return 1`;

const KEYS = ["speech:used", "speech:bytes", "speech:total"];

/** The speech cache's index in Redis: a sorted set by time of use, a hash of sizes and their sum. */
export function redisCacheIndex(link: RedisLink): CacheIndex {
  const redis = link.command;
  const add = defineScript(redis, ADD, 3);
  const remove = defineScript(redis, REMOVE, 3);
  const touch = defineScript(redis, TOUCH, 3);
  return {
    async touch(key, at) {
      return (await touch(KEYS, [key, at])) === 1;
    },
    async add(key, bytes, at) {
      await add(KEYS, [key, bytes, at]);
    },
    async remove(key) {
      await remove(KEYS, [key]);
    },
    async totalBytes() {
      return Number((await redis.get(KEYS[2])) ?? 0);
    },
    async oldest() {
      const [key] = await redis.zrange(KEYS[0], 0, 0);
      return key;
    },
  };
}
