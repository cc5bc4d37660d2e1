import { Redis } from "ioredis";

/** The two connections a process keeps to Redis: one for commands, one that only listens. */
export interface RedisLink {
  command: Redis;
  subscriber: Redis;
  /** Put before channel names; keys get it from the client. */
  prefix: string;
  close(): Promise<void>;
}

/** Runs a Lua script with its keys (prefixed by the client) and arguments, by its digest after the first call. */
export type Script = (keys: readonly string[], args: readonly (string | number)[]) => Promise<unknown>;

let scripts = 0;

export function defineScript(redis: Redis, lua: string, keyCount: number): Script {
  scripts += 1;
  const name = `yanche${scripts}`;
  redis.defineCommand(name, { numberOfKeys: keyCount, lua });
  const command = (redis as unknown as Record<string, (...args: (string | number)[]) => Promise<unknown>>)[
    name
  ];
  return (keys, args) => command.call(redis, ...keys, ...args);
}

const options = (prefix: string) => ({
  keyPrefix: prefix,
  lazyConnect: true,
  // A request while Redis is away fails at once with a clear reply instead of waiting in a queue.
  enableOfflineQueue: false,
  maxRetriesPerRequest: 1,
  commandTimeout: 2000,
  connectTimeout: 5000,
  // Keeps trying to come back, never giving up.
  retryStrategy: (times: number) => Math.min(100 * times, 1000),
});

export async function connectRedis(url: string, prefix: string): Promise<RedisLink> {
  // Each command goes out as soon as it is made, not held for the end of the event loop's turn: Redis starts
  // on the first polls while this process still reads the next ones, and a busy Redis reads many at once.
  const command = new Redis(url, options(prefix));
  const subscriber = new Redis(url, { ...options(""), commandTimeout: undefined });
  // Errors also reject the commands that met them; without listeners they would only be noise.
  command.on("error", () => {});
  subscriber.on("error", () => {});
  try {
    await Promise.all([command.connect(), subscriber.connect()]);
  } catch (error) {
    command.disconnect();
    subscriber.disconnect();
    throw error;
  }
  return {
    command,
    subscriber,
    prefix,
    async close() {
      await Promise.all([
        command.quit().catch(() => command.disconnect()),
        subscriber.quit().catch(() => subscriber.disconnect()),
      ]);
    },
  };
}
