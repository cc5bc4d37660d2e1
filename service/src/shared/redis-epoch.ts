import type { LookupEpoch } from "../store/lookup-cache.ts";
import type { RedisLink } from "./redis.ts";

export const EPOCH_KEY = "lookups:epoch";

/** The epoch of the processes' cached token and member rows: a counter in Redis. */
export function redisEpoch(link: RedisLink): LookupEpoch {
  return {
    async current() {
      return (await link.command.get(EPOCH_KEY)) ?? "0";
    },
    async bump() {
      await link.command.incr(EPOCH_KEY);
    },
  };
}
