import { ROOMS_LOCAL_EVENT } from "../../../common/app-events.ts";
import { AIR_MARK, ROOMS_KEY, SESSION_PHONE_KEY } from "../../../common/storage-keys.ts";
import { cutUnits } from "../../components/text-cut.ts";
import type { Bus } from "../../platform/bus.ts";
import type { KvStore } from "../../platform/kv.ts";
import type { RoomPictures } from "../../platform/rooms-db.ts";
import { jsonCopy } from "./json-copy.ts";
import { type BlankScript, blankScript, compose } from "./room-compose.ts";
import type { RoomLists } from "./room-lists.ts";

/** One live room as stored; fields this store does not know are kept as they are. */
export interface Room {
  id: string;
  title?: string;
  share?: string;
  streaming?: boolean;
  picked?: boolean;
  updatedAt?: number;
  startedAt?: number;
  speaker?: string;
  script?: { [key: string]: unknown };
  play?: { [key: string]: unknown };
  host?: { [key: string]: unknown };
  assist?: { [key: string]: unknown };
  clips?: unknown[];
  goods?: unknown[];
  [key: string]: unknown;
}

/** Room id to the time of its removal on this device. */
export type Tombstones = Record<string, number>;

export interface LunaxoRooms {
  readonly key: string;
  read(): Room[];
  write(list: Room[] | null | undefined): void;
  current(): Room | undefined;
  onAir(): Room | undefined;
  upsert(room: Room | null | undefined): void;
  save(room: Room | null | undefined): void;
  pick(id: string): void;
  add(title: string): Room;
  remove(id: string): void;
  gone(): Tombstones;
  air(id: string): void;
  halt(id: string): void;
  nid(): string;
  blankScript(): BlankScript;
  compose: typeof compose;
  quiet<T>(action: () => T): T;
  /** The pictures of the lists by digest. */
  pictures: RoomPictures;
  /** Settles once this page's writes so far are stored (or refused) and the list is read again. */
  settled(): Promise<void>;
}

export interface RoomStoreDeps {
  /** Holds the session phone. */
  durable: KvStore;
  lists: RoomLists;
  session: KvStore;
  bus: Bus;
  now?: () => number;
  random?: () => number;
}

const GONE_LIMIT = 200;
const TITLE_MAX = 32;
const ID_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The session mark is a convenience; a refusing session store must not stop a broadcast. */
function bestEffort(step: () => void): void {
  try {
    step();
  } catch {
    // the live console treats a missing mark as a broadcast of an earlier session
  }
}

export function createRoomStore(deps: RoomStoreDeps): LunaxoRooms {
  const { durable, session, bus, lists } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  let silent = false;

  const guestKey = `${ROOMS_KEY}-guest`;
  function roomKey(): string {
    const phone = durable.get(SESSION_PHONE_KEY);
    return phone !== null && /^1\d{10}$/.test(phone) ? `${ROOMS_KEY}-${phone}` : guestKey;
  }

  function stored(key: string): readonly unknown[] | undefined {
    const list = lists.get(key);
    if (list !== undefined || key === guestKey) return list;
    const legacy = lists.get(ROOMS_KEY);
    if (legacy === undefined) return undefined;
    try {
      lists.set(key, legacy, false);
      lists.erase(ROOMS_KEY);
    } catch {
      // a device that cannot store keeps the legacy list where it is; the next read tries again
    }
    return legacy;
  }

  function read(): Room[] {
    const list = jsonCopy(stored(roomKey()) ?? []);
    return Array.isArray(list) ? (list.filter(isRecord) as Room[]) : [];
  }

  function write(list: Room[] | null | undefined): void {
    lists.set(roomKey(), Array.isArray(list) ? list : [], !silent);
    if (!silent) bus.emit(ROOMS_LOCAL_EVENT);
  }

  const touch = (room: Room) => {
    room.updatedAt = now();
  };

  // A pick is a change like any other: an un-picked room left with its old stamp would lose
  // to the service's older copy at the next pull, and two rooms would be picked again.
  const setPicked = (room: Room, picked: boolean) => {
    if (room.picked === true) {
      if (!picked) touch(room);
    } else if (picked) {
      touch(room);
    }
    room.picked = picked;
  };

  function gone(): Tombstones {
    const out: Tombstones = Object.create(null);
    for (const [id, at] of Object.entries(lists.gone(roomKey()))) {
      if (typeof at === "number" && Number.isFinite(at)) out[id] = at;
    }
    return out;
  }

  function storeGone(map: Tombstones): void {
    lists.setGone(roomKey(), map);
  }

  function forget(id: string): void {
    const previous = gone();
    const entries: [string, number][] = [[id, now()]];
    for (const [other, at] of Object.entries(previous)) if (other !== id) entries.push([other, at]);
    // stable sort: the fresh tombstone wins a tie with older ones at the limit
    entries.sort((a, b) => b[1] - a[1]);
    const kept: Tombstones = Object.create(null);
    for (const [other, at] of entries.slice(0, GONE_LIMIT)) kept[other] = at;
    storeGone(kept);
  }

  function revive(id: string): void {
    const map = gone();
    if (!Object.hasOwn(map, id)) return;
    delete map[id];
    storeGone(map);
  }

  function upsert(room: Room | null | undefined): void {
    if (!isRecord(room) || typeof room.id !== "string" || room.id === "") return;
    revive(room.id);
    const list = read();
    const at = list.findIndex((other) => other.id === room.id);
    touch(room);
    if (at >= 0) list[at] = room;
    else list.push(room);
    write(list);
  }

  function pick(id: string): void {
    const list = read();
    let matched = false;
    for (const room of list) {
      if (room.id !== id) {
        setPicked(room, false);
        continue;
      }
      matched = true;
      // touched even when picked already: this pick must win over another device's later one
      touch(room);
      room.picked = true;
    }
    if (matched) write(list);
  }

  function nid(): string {
    let id = "";
    for (let i = 0; i < 8; i++) {
      id += ID_ALPHABET[Math.min(ID_ALPHABET.length - 1, Math.floor(random() * ID_ALPHABET.length))];
    }
    return id;
  }

  function add(title: string): Room {
    const list = read();
    for (const room of list) setPicked(room, false);
    const room: Room = {
      id: nid(),
      title: cutUnits(typeof title === "string" ? title.trim() : "", TITLE_MAX),
      share: "",
      streaming: false,
      picked: true,
      updatedAt: now(),
      script: blankScript(),
    };
    list.push(room);
    write(list);
    return room;
  }

  function remove(id: string): void {
    const list = read().filter((room) => room.id !== id);
    if (list.length > 0 && !list.some((room) => room.picked === true)) setPicked(list[0], true);
    forget(id);
    write(list);
  }

  function air(id: string): void {
    const list = read();
    for (const room of list) {
      if (room.id === id) {
        room.startedAt = now();
        room.speaker = "host";
        room.picked = true;
        touch(room);
      } else if (room.streaming === true) {
        touch(room);
      }
      room.streaming = room.id === id;
    }
    write(list);
    bestEffort(() => session.set(AIR_MARK + id, "1"));
  }

  function halt(id: string): void {
    const list = read();
    for (const room of list) {
      if (room.id !== id) continue;
      room.streaming = false;
      room.startedAt = 0;
      touch(room);
    }
    write(list);
    bestEffort(() => session.remove(AIR_MARK + id));
  }

  function quiet<T>(action: () => T): T {
    const before = silent;
    silent = true;
    try {
      return action();
    } finally {
      silent = before;
    }
  }

  return {
    key: ROOMS_KEY,
    read,
    write,
    current() {
      const list = read();
      return (
        list.find((room) => room.picked === true) ?? list.find((room) => room.streaming === true) ?? list[0]
      );
    },
    onAir: () => read().find((room) => room.streaming === true),
    upsert,
    save: upsert,
    pick,
    add,
    remove,
    gone,
    air,
    halt,
    nid,
    blankScript,
    compose,
    quiet,
    pictures: lists.pictures,
    settled: () => lists.settled(),
  };
}
