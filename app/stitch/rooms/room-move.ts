import type { ListedKv } from "../../platform/kv.ts";
import type { ListChange, RoomsImage, Tombstones } from "../../platform/rooms-db.ts";
import { roomsById } from "./rooms-by-id.ts";

/** The keys the lists were kept under in the key-value store: every account's, the guest's, the older one. */
const OLD_KEY = /^lunaxo-stitch-rooms-v1(-guest|-1\d{10})?(-gone)?$/;

/** Lists found under the old keys, as texts read, to be moved into the database whole. */
export interface OldLists {
  changes: ListChange[];
  /** Each old key with the text it held when read. */
  texts: [string, string][];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function tombstonesOf(value: unknown): Tombstones {
  const out: Tombstones = Object.create(null);
  if (!isRecord(value)) return out;
  for (const [id, at] of Object.entries(value))
    if (typeof at === "number" && Number.isFinite(at)) out[id] = at;
  return out;
}

/**
 * Reads the old keys into changes that store each list whole next to what the database has: a room
 * the database holds in a newer copy, or has a later tombstone for, stays as the database has it, so
 * a second page moving the same lists at the same moment changes nothing.
 */
export function findOldLists(durable: ListedKv): OldLists {
  const texts: [string, string][] = [];
  const byList = new Map<string, ListChange>();
  const changeOf = (key: string): ListChange => {
    let change = byList.get(key);
    if (!change) {
      change = { key, rev: 0, base: null, put: [], drop: [], newer: true };
      byList.set(key, change);
    }
    return change;
  };
  for (const key of durable.keys()) {
    const found = OLD_KEY.exec(key);
    const text = found ? durable.get(key) : null;
    if (!found || text === null) continue;
    texts.push([key, text]);
    if (found[2]) {
      changeOf(key.slice(0, -"-gone".length)).gone = { set: tombstonesOf(parse(text)), lift: [] };
      continue;
    }
    const rooms = roomsById(parse(text));
    const change = changeOf(key);
    change.put = rooms;
    change.order = rooms.map((room) => room.id);
  }
  return { changes: [...byList.values()], texts };
}

/** The lists as the old keys hold them, for a device that cannot move them. */
export function oldImage({ changes }: OldLists): RoomsImage {
  const image: RoomsImage = { lists: new Map(), gone: new Map(), revs: new Map(), unnamed: [] };
  for (const change of changes) {
    if (change.order) image.lists.set(change.key, change.put);
    if (change.gone) image.gone.set(change.key, change.gone.set);
  }
  return image;
}

/** Removes the old keys once their lists are in the database, unless an older copy of the app wrote meanwhile. */
export function dropOldKeys(durable: ListedKv, texts: [string, string][]): void {
  for (const [key, text] of texts) {
    try {
      if (durable.get(key) === text) durable.remove(key);
    } catch {
      // left for the next open, which moves it again without doubling a room
    }
  }
}
