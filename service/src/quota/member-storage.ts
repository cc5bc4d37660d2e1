import { RequestFault, STORAGE_FULL } from "../results.ts";

/** One kind of file a member keeps (clips, voice files, samples, pictures): what it takes of their quota. */
export interface FileKind {
  name: string;
  bytesOf(phone: string): Promise<number>;
}

export interface MemberStorage {
  /** Refuses with 507 when `adding` more bytes would take the member past the quota. */
  check(phone: string, adding: number): Promise<void>;
  /** What the member keeps now, kind by kind. */
  usage(phone: string): Promise<Record<string, number>>;
}

export function memberStorage(kinds: readonly FileKind[], limitBytes: number): MemberStorage {
  async function usage(phone: string) {
    const sizes = await Promise.all(kinds.map((kind) => kind.bytesOf(phone)));
    return Object.fromEntries(kinds.map((kind, at) => [kind.name, sizes[at]]));
  }
  return {
    usage,
    async check(phone, adding) {
      const used = Object.values(await usage(phone)).reduce((sum, bytes) => sum + bytes, 0);
      if (used + adding > limitBytes) throw new RequestFault(507, STORAGE_FULL);
    },
  };
}
