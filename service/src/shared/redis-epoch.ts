import type { LookupEpoch } from "../store/lookup-cache.ts";
import type { RedisLink } from "./redis.ts";

const KEY = "lookups:epoch";

/** The epoch of the processes' cached token and member rows: a counter in Redis. */
export function redisEpoch(link: RedisLink): LookupEpoch {
  return {
    async current() {
      return (await link.command.get(KEY)) ?? "0";
    },
    async bump() {
      await link.command.incr(KEY);
    },
  };
}
