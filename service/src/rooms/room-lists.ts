import { Worker } from "node:worker_threads";
import { RequestFault } from "../results.ts";
import { createWorkerPool, WorkerPoolError } from "../speech/worker-pool.ts";
import type { Store } from "../store/index.ts";
import type { BoundBreach, ListBounds } from "./list-bounds.ts";
import type { BodyRead, IndexedRoom, ListJob, RoomIndex } from "./list-job.ts";

export interface RoomListsOptions {
  store: Store;
  bounds: ListBounds;
  /** Accounts whose parsed rooms stay in memory. */
  cachedAccounts?: number;
}

export interface RoomLists {
  /** Checks and reads a `PUT /rooms` body off this thread; throws a `RequestFault` for a list out of bounds. */
  readBody(bytes: Buffer): Promise<Extract<BodyRead, { kind: "read" }> & { bytes: Buffer }>;
  /** Stores an account's list with the rooms read from it, so that the next answer needs no reading. */
  write(phone: string, rooms: Buffer, index: [string, IndexedRoom][], now: number): Promise<void>;
  /** One room of the account's stored list, read again only when another write replaced it. */
  room(phone: string, id: string): Promise<IndexedRoom | undefined>;
  /** Every room of the account's stored list, read as `room` reads them. */
  list(phone: string): Promise<RoomIndex | undefined>;
  close(): Promise<void>;
}

const RETRY_AFTER_S = 2;

function breachFault(breach: BoundBreach): RequestFault {
  if (breach.kind === "rooms") return new RequestFault(413, `房间太多了，最多 ${breach.max} 个`);
  const which = breach.room > 0 ? `第 ${breach.room} 个房间` : "房间列表";
  return breach.kind === "depth"
    ? new RequestFault(400, `${which}的层级太深了，最多 ${breach.max} 层`)
    : new RequestFault(400, `${which}的内容太多了，最多 ${breach.max} 项`);
}

const busy = () => new RequestFault(503, "服务器正忙，请稍后再试", RETRY_AFTER_S);

/** Room lists: bounded, read on worker threads, and their rooms kept per account by version. */
export function createRoomLists(options: RoomListsOptions): RoomLists {
  const { store, bounds } = options;
  const cachedAccounts = options.cachedAccounts ?? 256;
  const pool = createWorkerPool<ListJob, BodyRead | [string, IndexedRoom][]>({
    start: () => new Worker(new URL("./list-worker.mjs", import.meta.url), { execArgv: [] }),
    size: 2,
    timeoutMs: 30_000,
    maxQueue: 64,
    lazy: true,
  });
  /** Oldest use first, so that the first key is the one to forget. */
  const cache = new Map<string, { version: number; index: RoomIndex }>();
  const reading = new Map<string, Promise<{ version: number; index: RoomIndex } | undefined>>();

  async function run(job: ListJob, transfer: ArrayBuffer[] = []) {
    try {
      return await pool.run(job, transfer);
    } catch (error) {
      if (error instanceof WorkerPoolError) throw busy();
      throw error;
    }
  }

  function remember(phone: string, version: number, index: RoomIndex) {
    cache.delete(phone);
    cache.set(phone, { version, index });
    if (cache.size > cachedAccounts) cache.delete(cache.keys().next().value as string);
  }

  async function readStored(phone: string) {
    const stored = await store.rooms.read(phone);
    if (!stored) return undefined;
    const entries = (await run({ kind: "stored", bytes: stored.body })) as [string, IndexedRoom][];
    const read = { version: stored.version, index: new Map(entries) };
    const known = cache.get(phone);
    if (!known || known.version < read.version) remember(phone, read.version, read.index);
    return read;
  }

  async function current(phone: string) {
    const version = await store.rooms.version(phone);
    if (version === 0) return undefined;
    const known = cache.get(phone);
    if (known && known.version === version) {
      remember(phone, version, known.index);
      return known;
    }
    // Answers that miss together share one read.
    let pending = reading.get(phone);
    if (!pending) {
      pending = readStored(phone).finally(() => reading.delete(phone));
      reading.set(phone, pending);
    }
    return pending;
  }

  return {
    async readBody(bytes) {
      // A body in memory of its own crosses to the worker and back without a copy of its megabytes.
      const handed = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const transfer = handed ? [bytes.buffer as ArrayBuffer] : [];
      const read = (await run({ kind: "body", bytes, bounds, handed }, transfer)) as BodyRead;
      if (read.kind === "breach") throw breachFault(read.breach);
      if (read.kind === "invalid") throw new RequestFault(400, "请求内容不是有效的 JSON");
      const back = read.bytes;
      return { ...read, bytes: back ? Buffer.from(back.buffer, back.byteOffset, back.byteLength) : bytes };
    },
    async write(phone, rooms, index, now) {
      const version = await store.rooms.write(phone, rooms, now);
      const known = cache.get(phone);
      if (!known || known.version < version) remember(phone, version, new Map(index));
    },
    async room(phone, id) {
      return (await current(phone))?.index.get(id);
    },
    list: async (phone) => (await current(phone))?.index,
    close: () => pool.close(),
  };
}
