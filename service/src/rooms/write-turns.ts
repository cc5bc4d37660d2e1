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

export interface TurnTiming {
  /** How long a job may hold the key before another may take it (a process that died). */
  turnMs: number;
  /** How long a job waits for the key before `busy()` is thrown. */
  waitMs: number;
  /** How often a waiting job asks again for a key another process holds. */
  pollMs: number;
}

/** Jobs that wait their turn of a key and run one at a time, across processes. */
export interface TurnLine {
  run<T>(key: string, job: () => Promise<T>): Promise<T>;
}

/** Waiters of this process are woken as soon as this process gives the key back, not at the next poll. */
export function turnLine(turns: WriteTurns, timing: TurnTiming, busy: () => Error): TurnLine {
  const waiting = new Map<string, Set<() => void>>();
  function nap(key: string): Promise<void> {
    return new Promise((done) => {
      const sleepers = waiting.get(key) ?? new Set();
      waiting.set(key, sleepers);
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        if (sleepers.size === 0) waiting.delete(key);
        done();
      };
      const timer = setTimeout(wake, timing.pollMs);
      sleepers.add(wake);
    });
  }
  async function turnOf(key: string): Promise<string> {
    const giveUpAt = Date.now() + timing.waitMs;
    for (;;) {
      const ticket = await turns.take(key, timing.turnMs);
      if (ticket) return ticket;
      if (Date.now() >= giveUpAt) throw busy();
      await nap(key);
    }
  }
  return {
    async run(key, job) {
      const ticket = await turnOf(key);
      try {
        return await job();
      } finally {
        // a turn not given back runs out by itself
        await turns.give(key, ticket).catch(() => {});
        for (const wake of [...(waiting.get(key) ?? [])]) wake();
      }
    },
  };
}
