import { RequestFault, STORAGE_FULL, serviceBusy } from "../results.ts";
import { type TurnTiming, turnLine, type WriteTurns } from "../rooms/write-turns.ts";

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

const TURN_TIMING: TurnTiming = { turnMs: 60_000, waitMs: 15_000, pollMs: 10 };

export function memberStorage(
  kinds: readonly FileKind[],
  limitBytes: number,
  turns: WriteTurns,
): MemberStorage {
  async function usage(phone: string) {
    const sizes = await Promise.all(kinds.map((kind) => kind.bytesOf(phone)));
    return Object.fromEntries(kinds.map((kind, at) => [kind.name, sizes[at]]));
  }
  async function check(phone: string, adding: number) {
    const used = Object.values(await usage(phone)).reduce((sum, bytes) => sum + bytes, 0);
    if (used + adding > limitBytes) throw new RequestFault(507, STORAGE_FULL);
  }
  const line = turnLine(turns, TURN_TIMING, serviceBusy);
  return {
    usage,
    check,
    admit: (phone, adding, keep) =>
      line.run(`storage:${phone}`, async () => {
        await check(phone, adding);
        return keep();
      }),
  };
}
