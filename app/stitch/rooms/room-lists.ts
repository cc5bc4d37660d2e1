import { ROOMS_LOCAL_EVENT, ROOMS_STORED } from "../../../common/app-events.ts";
import type { Bus } from "../../platform/bus.ts";
import type { PageChannel } from "../../platform/page-channel.ts";
import type {
  ListChange,
  RoomPictures,
  RoomRecord,
  RoomsDb,
  RoomsImage,
  Tombstones,
} from "../../platform/rooms-db.ts";
import { jsonCopy } from "./json-copy.ts";
import { jsonSame } from "./json-same.ts";
import { roomsById } from "./rooms-by-id.ts";

/**
 * The room lists of the device, answered from memory at once; what changes goes to the database behind,
 * in order, and reaches the other open pages.
 */
export interface RoomLists {
  /** The list under a key, as held (not to be changed); undefined when the device has none. */
  get(key: string): readonly RoomRecord[] | undefined;
  /** Stores a list; only its changed rooms are written. Throws when the device cannot store at all. */
  set(key: string, rooms: readonly unknown[], loud: boolean): void;
  /** Removes a list and its rooms. */
  erase(key: string): void;
  gone(key: string): Tombstones;
  setGone(key: string, map: Tombstones): void;
  pictures: RoomPictures;
  /** Settles once this page's writes so far are stored or refused, with the lists read again. */
  settled(): Promise<void>;
  /** Starts what waits to be written now, without waiting for the write before it. */
  flush(): void;
}

export interface RoomListsDeps {
  db: RoomsDb;
  /** Reaches the other open pages; none in a web view without it. */
  channel?: PageChannel;
  bus: Bus;
  /** Tells the user that the device did not store a write. */
  refused: () => void;
  /** Where the writes under way are noted when the page may be closed before they end. */
  journal?: { write(changes: ListChange[]): void; clear(): void };
}

/** A page's note to the others that it stored lists; `loud` when the write raised the local-change event. */
interface StoredNote {
  type: typeof ROOMS_STORED;
  keys: string[];
  loud: boolean;
}

interface Pending {
  put: Map<string, RoomRecord>;
  drop: Set<string>;
  erase: boolean;
  gone?: { set: Tombstones; lift: string[] };
  loud: boolean;
}

/** Tells the other pages that lists were stored. */
export function noteStored(channel: PageChannel | undefined, keys: string[], loud: boolean): void {
  const note: StoredNote = { type: ROOMS_STORED, keys, loud };
  channel?.post(note);
}

/** What a write the device cannot take throws, as a full key-value store does. */
export function storageRefusal(): Error {
  const error = new Error("The device did not store the rooms.");
  error.name = "QuotaExceededError";
  return error;
}

const ids = (rooms: readonly RoomRecord[] | undefined) => (rooms ?? []).map((room) => room.id);

/** The mirror of what a database was read to hold; `broken`: the lists are shown and every write throws. */
export function roomListsOn(deps: RoomListsDeps, image: RoomsImage, broken = false): RoomLists {
  const { db, channel, bus } = deps;
  const lists = new Map(image.lists);
  const gone = new Map(image.gone);
  /** What this page knows the database holds, once its own writes under way are done. */
  const seen = new Map<string, { rev: number; order: string[] | null }>();
  for (const [key, rev] of image.revs)
    seen.set(key, { rev, order: image.lists.has(key) ? ids(image.lists.get(key)) : null });
  let pending = new Map<string, Pending>();
  let keep: string[] = [];
  let running = 0;
  let scheduled = false;
  let unusable = broken;
  const stale = new Set<string>();
  const loudly = new Set<string>();
  const refusedKeys = new Set<string>();
  let waiters: (() => void)[] = [];
  /** The writes under way, in order, until each is done. */
  const underWay = new Set<ListChange[]>();
  let noted = false;

  const pendingOf = (key: string): Pending => {
    let entry = pending.get(key);
    if (!entry) {
      entry = { put: new Map(), drop: new Set(), erase: false, loud: false };
      pending.set(key, entry);
    }
    return entry;
  };

  function schedule(): void {
    if (scheduled || running > 0) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      if (running === 0) commit();
    });
  }

  function commit(): void {
    if (pending.size === 0 && keep.length === 0) {
      settle();
      return;
    }
    const batch = pending;
    const kept = keep;
    pending = new Map();
    keep = [];
    const changes: ListChange[] = [];
    for (const [key, entry] of batch) {
      const before = seen.get(key) ?? { rev: 0, order: null };
      const order = entry.erase && !lists.has(key) ? null : ids(lists.get(key));
      changes.push({
        key,
        rev: before.rev,
        base: before.order,
        order,
        put: entry.erase ? [] : [...entry.put.values()],
        drop: [...entry.drop],
        ...(entry.gone ? { gone: entry.gone } : {}),
      });
      // the next write may start before this one ends: it builds on this one
      seen.set(key, { rev: before.rev + 1, order });
    }
    running++;
    underWay.add(changes);
    db.apply({ lists: changes, keep: kept })
      .then(
        (outcomes) => {
          for (const outcome of outcomes) {
            if (outcome.foreign) stale.add(outcome.key);
            const known = seen.get(outcome.key);
            if (known) known.rev = Math.max(known.rev, outcome.rev);
          }
          noteStored(
            channel,
            changes.map((change) => change.key),
            [...batch.values()].some((entry) => entry.loud),
          );
        },
        () => {
          for (const key of batch.keys()) refusedKeys.add(key);
          deps.refused();
        },
      )
      .finally(() => {
        running--;
        underWay.delete(changes);
        if (noted && underWay.size === 0 && pending.size === 0) {
          noted = false;
          deps.journal?.clear();
        }
        if (running > 0) return;
        if (refusedKeys.size > 0) {
          // what was refused and what was built on it go; the lists are read as stored
          for (const key of refusedKeys) {
            pending.delete(key);
            stale.add(key);
          }
          refusedKeys.clear();
        }
        if (pending.size > 0 || keep.length > 0) commit();
        else void reread();
      });
  }

  async function reread(): Promise<void> {
    const keys = [...stale];
    if (keys.length === 0) return settle();
    stale.clear();
    let fresh: RoomsImage;
    try {
      fresh = await db.load(keys);
    } catch {
      // a database that cannot be read any more cannot be written either
      unusable = true;
      return settle();
    }
    let loud = false;
    for (const key of keys) {
      if (running > 0 || pending.has(key)) {
        stale.add(key);
        continue;
      }
      const rooms = fresh.lists.get(key);
      if (rooms) lists.set(key, rooms);
      else lists.delete(key);
      const map = fresh.gone.get(key);
      if (map) gone.set(key, map);
      else gone.delete(key);
      seen.set(key, { rev: fresh.revs.get(key) ?? 0, order: rooms ? ids(rooms) : null });
      if (loudly.delete(key)) loud = true;
    }
    if (loud) bus.emit(ROOMS_LOCAL_EVENT, { elsewhere: true });
    // notes that came in meanwhile
    if (running === 0 && pending.size === 0 && stale.size > 0) return reread();
    settle();
  }

  function settle(): void {
    if (running > 0 || scheduled || pending.size > 0) return;
    const done = waiters;
    waiters = [];
    for (const wake of done) wake();
  }

  channel?.on((message) => {
    const note = message as Partial<StoredNote> | null;
    if (note?.type !== ROOMS_STORED || !Array.isArray(note.keys)) return;
    for (const key of note.keys) {
      if (typeof key !== "string") continue;
      stale.add(key);
      if (note.loud === true) loudly.add(key);
    }
    if (running === 0 && !scheduled && pending.size === 0) void reread();
  });

  const guard = () => {
    if (unusable) throw storageRefusal();
  };

  return {
    get: (key) => lists.get(key),
    set(key, rooms, loud) {
      guard();
      const next = roomsById(jsonCopy(rooms));
      const before = new Map((lists.get(key) ?? []).map((room) => [room.id, room]));
      const entry = pendingOf(key);
      entry.erase = false;
      for (const room of next) {
        const old = before.get(room.id);
        before.delete(room.id);
        entry.drop.delete(room.id);
        if (!old || !jsonSame(old, room)) entry.put.set(room.id, room);
      }
      for (const id of before.keys()) {
        entry.put.delete(id);
        entry.drop.add(id);
      }
      if (loud) entry.loud = true;
      lists.set(key, next);
      schedule();
    },
    erase(key) {
      guard();
      if (!lists.has(key)) return;
      lists.delete(key);
      const entry = pendingOf(key);
      entry.put.clear();
      entry.drop.clear();
      entry.erase = true;
      schedule();
    },
    gone: (key) => ({ ...(gone.get(key) ?? {}) }),
    setGone(key, map) {
      guard();
      const before = gone.get(key) ?? {};
      const entry = pendingOf(key);
      // ids such as "__proto__" are plain ids here
      const change = entry.gone ?? { set: Object.create(null) as Tombstones, lift: [] };
      for (const [id, at] of Object.entries(map))
        if (!Object.hasOwn(before, id) || before[id] !== at) change.set[id] = at;
      for (const id of Object.keys(before)) {
        if (Object.hasOwn(map, id)) continue;
        delete change.set[id];
        change.lift.push(id);
      }
      entry.gone = change;
      gone.set(key, { ...map });
      schedule();
    },
    pictures: {
      held: () => db.digests(),
      get: (digest) => db.picture(digest),
      keep(dataUrl) {
        guard();
        keep.push(dataUrl);
        schedule();
        return db.remember(dataUrl);
      },
    },
    settled() {
      for (const key of lists.keys()) stale.add(key);
      const done = new Promise<void>((resolve) => waiters.push(resolve));
      if (running === 0 && !scheduled && pending.size === 0) void reread();
      return done;
    },
    flush() {
      if (pending.size > 0 || keep.length > 0) {
        scheduled = false;
        commit();
      }
      if (underWay.size === 0 || !deps.journal) return;
      // a transaction still running when the page goes may never end: what it holds is noted at once
      deps.journal.write([...underWay].flat());
      noted = true;
    },
  };
}
