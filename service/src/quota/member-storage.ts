import { RequestFault, STORAGE_FULL } from "../results.ts";
import type { WriteTurns } from "../rooms/write-turns.ts";

/** One kind of file a member keeps (clips, voice files, samples, pictures): what it takes of their quota. */
export interface FileKind {
  name: string;
  bytesOf(phone: string): Promise<number>;
}

export interface MemberStorage {
  /** Refuses with 507 when `adding` more bytes would take the member past the quota. */
  check(phone: string, adding: number): Promise<void>;
  /**
   * Runs `keep`, which stores the new file and the row that counts it, only when `adding` more bytes fit:
   * one keep of a member at a time, across processes, so two uploads at once cannot both pass the check.
   */
  admit<T>(phone: string, adding: number, keep: () => Promise<T>): Promise<T>;
  /** What the member keeps now, kind by kind. */
  usage(phone: string): Promise<Record<string, number>>;
}

export interface AdmitTiming {
  /** How long a keep may hold the member's turn before another may take it (a process that died). */
  turnMs: number;
  /** How long an upload waits for the member's turn before it is answered busy. */
  waitMs: number;
  /** How often a waiting upload asks again for a turn another process holds. */
  pollMs: number;
}

const TIMING: AdmitTiming = { turnMs: 60_000, waitMs: 15_000, pollMs: 10 };

export function memberStorage(
  kinds: readonly FileKind[],
  limitBytes: number,
  turns: WriteTurns,
  timing: AdmitTiming = TIMING,
): MemberStorage {
  async function usage(phone: string) {
    const sizes = await Promise.all(kinds.map((kind) => kind.bytesOf(phone)));
    return Object.fromEntries(kinds.map((kind, at) => [kind.name, sizes[at]]));
  }
  async function check(phone: string, adding: number) {
    const used = Object.values(await usage(phone)).reduce((sum, bytes) => sum + bytes, 0);
    if (used + adding > limitBytes) throw new RequestFault(507, STORAGE_FULL);
  }
  /** Uploads of this process waiting for a turn, woken at once when one of this process gives it back. */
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
      if (Date.now() >= giveUpAt) throw new RequestFault(503, "服务器正忙，请稍后再试", 2);
      await nap(key);
    }
  }
  return {
    usage,
    check,
    async admit(phone, adding, keep) {
      const key = `storage:${phone}`;
      const ticket = await turnOf(key);
      try {
        await check(phone, adding);
        return await keep();
      } finally {
        // a turn not given back runs out by itself
        await turns.give(key, ticket).catch(() => {});
        for (const wake of [...(waiting.get(key) ?? [])]) wake();
      }
    },
  };
}
