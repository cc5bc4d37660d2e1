import { ROOMS_LOCAL_EVENT } from "../../../common/app-events.ts";
import { ROOMS_KEY, SESSION_PHONE_KEY } from "../../../common/storage-keys.ts";
import { cutUnits } from "../../components/text-cut.ts";
import type { Bus } from "../../platform/bus.ts";
import type { KvStore } from "../../platform/kv.ts";
import { jsonCopy } from "./json-copy.ts";
import { type BlankScript, blankScript, compose } from "./room-compose.ts";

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
}

export interface RoomStoreDeps {
  durable: KvStore;
  session: KvStore;
  bus: Bus;
  now?: () => number;
  random?: () => number;
}

const AIR_MARK = "lunaxo-air:";
const GONE_LIMIT = 200;
const TITLE_MAX = 32;
const ID_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The session mark is a convenience; a refusing session store must not stop a broadcast. */
function bestEffort(step: () => void): void {
  try {
    step();
  } catch {
    // the live console treats a missing mark as a broadcast of an earlier session
  }
}

export function createRoomStore(deps: RoomStoreDeps): LunaxoRooms {
  const { durable, session, bus } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  let silent = false;
  // the list as last parsed or written, by its exact stored text: a big list is parsed once, not
  // at every read, and each caller still gets its own copy to change
  let known: { text: string; list: unknown } | undefined;

  const guestKey = `${ROOMS_KEY}-guest`;
  function roomKey(): string {
    const phone = durable.get(SESSION_PHONE_KEY);
    return phone !== null && /^1\d{10}$/.test(phone) ? `${ROOMS_KEY}-${phone}` : guestKey;
  }

  function stored(key: string): string | null {
    const text = durable.get(key);
    if (text !== null || key === guestKey) return text;
    const legacy = durable.get(ROOMS_KEY);
    if (legacy === null) return null;
    try {
      durable.set(key, legacy);
      durable.remove(ROOMS_KEY);
    } catch {
      // a full store keeps the legacy list where it is; the next read tries again
    }
    return legacy;
  }

  function read(): Room[] {
    const text = stored(roomKey());
    if (text === null) return [];
    if (known?.text !== text) known = { text, list: parse(text) };
    // keep the durable store's own string: it hands out that one again until the next write, so the
    // next check is by identity rather than by comparing megabytes
    else known.text = text;
    const list = jsonCopy(known.list);
    return Array.isArray(list) ? (list.filter(isRecord) as Room[]) : [];
  }

  function write(list: Room[] | null | undefined): void {
    const value = Array.isArray(list) ? list : [];
    const text = JSON.stringify(value);
    const copy = jsonCopy(value);
    durable.set(roomKey(), text);
    known = { text, list: copy };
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
    const map = parse(durable.get(`${roomKey()}-gone`));
    const out: Tombstones = Object.create(null);
    if (!isRecord(map)) return out;
    for (const [id, at] of Object.entries(map)) {
      if (typeof at === "number" && Number.isFinite(at)) out[id] = at;
    }
    return out;
  }

  function storeGone(map: Tombstones): void {
    durable.set(`${roomKey()}-gone`, JSON.stringify(map));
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
  };
}
