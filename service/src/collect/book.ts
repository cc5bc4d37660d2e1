import type { WatchedRoom } from "./source.ts";

/** "connecting" is for a platform adapter that signs first and connects afterwards. */
export type CollectionState = "sign" | "connecting" | "connected" | "ended";

/** One collection of a room, as every process of the service sees it. */
export interface CollectionRecord {
  /** Tells a restarted collection of the room from the one before it. */
  id: string;
  room: WatchedRoom;
  state: CollectionState;
  stub: string;
  /** Why it ended. */
  message: string;
  seenAt: number;
}

export type RecordChange = Partial<Pick<CollectionRecord, "state" | "message" | "seenAt">>;

/** The collections by key: in this process, or shared (Redis) so that every process serves every room. */
export interface CollectionBook {
  find(key: string): Promise<CollectionRecord | undefined>;
  /** Marks the key's collection seen at `seenAt`, answering it as it was before. */
  touch(key: string, seenAt: number): Promise<CollectionRecord | undefined>;
  /** Puts a new collection in the key's place, whatever it had. */
  put(key: string, record: CollectionRecord): Promise<void>;
  /**
   * Changes the key's collection while it is still collection `id` (and in state `from`, when given);
   * false when another took its place or moved it on first.
   */
  change(key: string, id: string, fields: RecordChange, from?: CollectionState): Promise<boolean>;
  /** Removes the key's collection while it is still collection `id`. */
  remove(key: string, id: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

/**
 * The right to run a room's collection source. One process holds it at a time and renews it; when that
 * process dies the lease runs out and another takes it.
 */
export interface Leases {
  /** Takes or renews the lease; false while another process holds it. */
  hold(key: string): Promise<boolean>;
  release(key: string): Promise<void>;
}

export function memoryBook(): CollectionBook {
  const records = new Map<string, CollectionRecord>();
  const copy = (record: CollectionRecord): CollectionRecord => ({ ...record });
  return {
    async find(key) {
      const record = records.get(key);
      return record && copy(record);
    },
    async touch(key, seenAt) {
      const record = records.get(key);
      if (!record) return undefined;
      const before = copy(record);
      record.seenAt = seenAt;
      return before;
    },
    async put(key, record) {
      records.set(key, copy(record));
    },
    async change(key, id, fields, from) {
      const record = records.get(key);
      if (record?.id !== id || (from !== undefined && record.state !== from)) return false;
      Object.assign(record, fields);
      return true;
    },
    async remove(key, id) {
      if (records.get(key)?.id !== id) return false;
      records.delete(key);
      return true;
    },
    async keys() {
      return [...records.keys()];
    },
  };
}
