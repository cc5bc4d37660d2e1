import { randomUUID } from "node:crypto";
import type { RedisLink } from "../shared/redis.ts";
import { memoryWaker, type Waker } from "./waker.ts";

/**
 * Wakes the polls held in this process at once and those held in the others by publish/subscribe. A wake
 * lost while Redis is away only means a held poll answers at its time limit.
 */
export async function redisWaker(link: RedisLink): Promise<Waker> {
  const local = memoryWaker();
  const channel = `${link.prefix}wake`;
  const origin = randomUUID();
  const watchers: ((key: string) => void)[] = [];

  const hear = (from: string, message: string) => {
    if (from !== channel) return;
    const cut = message.indexOf("\n");
    if (cut < 0 || message.slice(0, cut) === origin) return;
    const key = message.slice(cut + 1);
    local.wake(key);
    for (const watcher of watchers) watcher(key);
  };
  link.subscriber.on("message", hear);
  await link.subscriber.subscribe(channel);

  return {
    wait: local.wait,
    waiting: local.waiting,
    wake(key) {
      local.wake(key);
      link.command.publish(channel, `${origin}\n${key}`).catch(() => {});
    },
    watch(listener) {
      watchers.push(listener);
    },
    close() {
      link.subscriber.off("message", hear);
      local.close();
    },
  };
}
