import { randomBytes } from "node:crypto";
import { inject } from "vitest";
import { connectRedis, type RedisLink } from "../shared/redis.ts";
import { onSharedServers } from "./mode.ts";

const links: RedisLink[] = [];

/** A connection to the run's Redis under a prefix nobody else uses; undefined in the run without Redis. */
export async function freshRedisLink(): Promise<RedisLink> {
  const link = await connectRedis(inject("sharedServers").redisUrl, `t_${randomBytes(8).toString("hex")}:`);
  links.push(link);
  return link;
}

export async function closeRedisLinks(): Promise<void> {
  await Promise.all(links.splice(0).map((link) => link.close()));
}

/**
 * The implementations of one interface to run the same tests against: the in-process one always, the
 * Redis one in the run on Redis. Each `make` gives a fresh, empty one.
 */
export function implementations<T>(
  memory: () => T,
  redis: (link: RedisLink) => T | Promise<T>,
): [string, () => Promise<T>][] {
  const all: [string, () => Promise<T>][] = [["in-process", async () => memory()]];
  if (onSharedServers) all.push(["Redis", async () => redis(await freshRedisLink())]);
  return all;
}
