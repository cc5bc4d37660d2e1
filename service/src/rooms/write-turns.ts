import { randomUUID } from "node:crypto";
import { defineScript, type RedisLink } from "../shared/redis.ts";

/** One holder of a key at a time, across every process of the service. */
export interface WriteTurns {
  /** The turn's ticket, or undefined while another holds the key; a turn runs out after `ms`. */
  take(key: string, ms: number): Promise<string | undefined>;
  /** Ends the turn of that ticket; a turn that ran out and went to another stays theirs. */
  give(key: string, ticket: string): Promise<void>;
}

export function memoryTurns(now: () => number = Date.now): WriteTurns {
  const held = new Map<string, { ticket: string; until: number }>();
  return {
    async take(key, ms) {
      const current = held.get(key);
      if (current && current.until > now()) return undefined;
      const ticket = randomUUID();
      held.set(key, { ticket, until: now() + ms });
      return ticket;
    },
    async give(key, ticket) {
      if (held.get(key)?.ticket === ticket) held.delete(key);
    },
  };
}

const GIVE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 0`;

export function redisTurns(link: RedisLink): WriteTurns {
  const redis = link.command;
  const give = defineScript(redis, GIVE, 1);
  const keyOf = (key: string) => `turn:${key}`;
  return {
    async take(key, ms) {
      const ticket = randomUUID();
      return (await redis.set(keyOf(key), ticket, "PX", ms, "NX")) === "OK" ? ticket : undefined;
    },
    async give(key, ticket) {
      await give([keyOf(key)], [ticket]);
    },
  };
}
