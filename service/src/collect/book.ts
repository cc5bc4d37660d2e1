import type { WatchedRoom } from "./source.ts";

/**
 * "connecting" and "offline" (the live room cannot be watched yet, `message` says why) are for a platform
 * source, which runs in them.
 */
export type CollectionState = "sign" | "connecting" | "connected" | "offline" | "ended";

/** One collection of a room, as every process of the service sees it. */
export interface CollectionRecord {
  /** Tells a restarted collection of the room from the one before it. */
  id: string;
  room: WatchedRoom;
  state: CollectionState;
  stub: string;
  /** Why it ended, or why it is offline. */
  message: string;
  seenAt: number;
  /** What its source kept to go on after a restart or in another process; "" for none. */
  carry: string;
  /** The signature the console gave, for a source that signs with it; "" for none. */
  signature: string;
}

/** What a poll needs of a collection: not the watched room, which can be long (its goods), nor the source's. */
export type PolledRecord = Omit<CollectionRecord, "room" | "carry" | "signature">;

/** At most `most` live collections in one group (a member's phone): a new one beyond it is refused. */
export interface Cap {
  group: string;
  most: number;
  /** A collection not seen since then is abandoned and does not count, nor does one that ended. */
  since: number;
}

/** Whether `record` takes a place of its group: alive and not abandoned. */
export const holdsPlace = (record: Pick<CollectionRecord, "state" | "seenAt">, since: number): boolean =>
  record.state !== "ended" && record.seenAt > since;

export type RecordChange = Partial<
  Pick<CollectionRecord, "state" | "message" | "seenAt" | "stub" | "carry" | "signature">
>;

/** The collections by key: in this process, or shared (Redis) so that every process serves every room. */
export interface CollectionBook {
  find(key: string): Promise<CollectionRecord | undefined>;
  /** Marks the key's collection seen at `seenAt`, answering it as it was before. */
  touch(key: string, seenAt: number): Promise<CollectionRecord | undefined>;
  /** `touch` answered at once, by a book in this process's memory; a shared one has none. */
  touchAtOnce?(key: string, seenAt: number): CollectionRecord | undefined;
  /**
   * Puts a new collection in the key's place, whatever it had, unless the other collections of the cap's
   * group already fill it; false then. The key's own collection never counts against it.
   */
  put(key: string, record: CollectionRecord, cap?: Cap): Promise<boolean>;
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
  /** The room needs no source any more (its collection was looked at): the lease goes, if it is this process's. */
  release(key: string): Promise<void>;
  /** This process stops: its lease runs out now, so that another takes it in its next round. */
  handOver(key: string): Promise<void>;
  /** Takes up to `most` of the leases that ran out, whoever held them last: the keys taken. */
  takeExpired(most: number): Promise<string[]>;
  /**
   * Renews this process's lease while the key's collection is still `id`, live, and seen after
   * `seenAfter`, without reading its room: "lost" while another process holds it, "changed" (nothing
   * renewed) once the collection is another, has ended, or was left.
   */
  renew(key: string, id: string, seenAfter: number): Promise<"renewed" | "lost" | "changed">;
}

/** The states in which a collection's source runs. */
export const LIVE_STATES: readonly CollectionState[] = ["connected", "connecting", "offline"];

export const isLive = (state: CollectionState) => LIVE_STATES.includes(state);

export function memoryBook(): CollectionBook {
  const records = new Map<string, CollectionRecord>();
  /** The group of each capped key, and the keys of each group. */
  const groupOf = new Map<string, string>();
  const members = new Map<string, Set<string>>();
  const leave = (key: string) => {
    const group = groupOf.get(key);
    if (group === undefined) return;
    groupOf.delete(key);
    const keys = members.get(group);
    keys?.delete(key);
    if (keys?.size === 0) members.delete(group);
  };
  // Written out rather than spread: every poll copies one.
  const copy = ({
    id,
    room,
    state,
    stub,
    message,
    seenAt,
    carry,
    signature,
  }: CollectionRecord): CollectionRecord => ({
    id,
    room,
    state,
    stub,
    message,
    seenAt,
    carry,
    signature,
  });
  const touchAtOnce = (key: string, seenAt: number): CollectionRecord | undefined => {
    const record = records.get(key);
    if (!record) return undefined;
    const before = copy(record);
    record.seenAt = seenAt;
    return before;
  };
  return {
    async find(key) {
      const record = records.get(key);
      return record && copy(record);
    },
    touch: async (key, seenAt) => touchAtOnce(key, seenAt),
    touchAtOnce,
    async put(key, record, cap) {
      if (cap) {
        const group = members.get(cap.group) ?? new Set<string>();
        let taken = 0;
        for (const other of group) {
          const held = records.get(other);
          if (other !== key && held && holdsPlace(held, cap.since)) taken += 1;
        }
        if (taken >= cap.most) return false;
        leave(key);
        groupOf.set(key, cap.group);
        members.set(cap.group, group.add(key));
      } else leave(key);
      records.set(key, copy(record));
      return true;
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
      leave(key);
      return true;
    },
    async keys() {
      return [...records.keys()];
    },
  };
}
