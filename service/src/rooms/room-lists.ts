import { Worker } from "node:worker_threads";
import { RequestFault } from "../results.ts";
import { createWorkerPool, WorkerPoolError } from "../speech/worker-pool.ts";
import type { Store } from "../store/index.ts";
import type { ListBody } from "./list-body.ts";
import { type BoundsScanner, boundsScanner, type ListBounds } from "./list-bounds.ts";
import type { BodyRead, IndexedRoom, ListJob, RoomIndex } from "./list-job.ts";

export interface RoomListsOptions {
  store: Store;
  bounds: ListBounds;
  /** Accounts whose parsed rooms stay in memory. */
  cachedAccounts?: number;
}

export interface RoomLists {
  /** Counts a `PUT /rooms` body against the bounds as it arrives. */
  scanner(): BoundsScanner;
  /** Reads a body within its bounds off this thread; throws a `RequestFault` for one that is no JSON. */
  readBody(body: ListBody): Promise<Extract<BodyRead, { kind: "read" }> & { bytes: Buffer }>;
  /** Stores an account's list with the rooms read from it, so that the next answer needs no reading. */
  write(phone: string, rooms: Buffer, index: [string, IndexedRoom][], now: number): Promise<void>;
  /** One room of the account's stored list, read again only when another write replaced it. */
  room(phone: string, id: string): Promise<IndexedRoom | undefined>;
  /** Every room of the account's stored list, read as `room` reads them. */
  list(phone: string): Promise<RoomIndex | undefined>;
  close(): Promise<void>;
}

const RETRY_AFTER_S = 2;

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
    scanner: () => boundsScanner(bounds),
    async readBody({ blocks, length }) {
      // The blocks cross to the worker and back without a copy of their megabytes.
      const transfer = blocks.map((block) => block.buffer as ArrayBuffer);
      const read = (await run({ kind: "body", blocks, length }, transfer)) as BodyRead;
      if (read.kind === "invalid") throw new RequestFault(400, "请求内容不是有效的 JSON");
      const back = read.bytes;
      return { ...read, bytes: Buffer.from(back.buffer, back.byteOffset, back.byteLength) };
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
