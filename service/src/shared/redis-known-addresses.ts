import type { KnownAddresses } from "../store/known-addresses.ts";
import { defineScript, type RedisLink } from "./redis.ts";

const REMEMBER = `
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[2])
redis.call('ZREMRANGEBYRANK', KEYS[1], 0, -tonumber(ARGV[3]) - 1)
return 0`;

/** The accounts' known addresses in Redis, beside the sign-in locks they soften: one sorted set each. */
export function redisKnownAddresses(link: RedisLink): KnownAddresses {
  const redis = link.command;
  const remember = defineScript(redis, REMEMBER, 1);
  const keyOf = (subject: string) => `known:${subject}`;
  return {
    async has(subject, digest) {
      return (await redis.zscore(keyOf(subject), digest)) !== null;
    },
    async remember(subject, digest, at, keep) {
      await remember([keyOf(subject)], [at, digest, keep]);
    },
  };
}
