/** A key-value store of the web view: the durable one (survives restarts) or the session one. */
export interface KvStore {
  /** The stored text, or null when there is none or the store cannot be read. */
  get(key: string): string | null;
  /** Throws when the store refuses the write (a full store, a disabled store). */
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A store that can also tell which keys it holds. */
export interface ListedKv extends KvStore {
  /** Every key held; none when the store cannot be read. */
  keys(): string[];
}

export function browserKv(storage: () => Storage): ListedKv {
  return {
    keys() {
      try {
        const store = storage();
        return Array.from({ length: store.length }, (_, at) => store.key(at)).filter((key) => key !== null);
      } catch {
        return [];
      }
    },
    get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      storage().setItem(key, value);
    },
    remove(key) {
      storage().removeItem(key);
    },
  };
}

/** In-memory twin; set `failWrites` to make every write throw as a full store does. */
export interface MemoryKv extends ListedKv {
  failWrites: boolean;
  failReads: boolean;
  readonly data: Map<string, string>;
}

export function memoryKv(initial: Record<string, string> = {}): MemoryKv {
  const data = new Map(Object.entries(initial));
  const refuse = () => {
    const error = new Error("The quota has been exceeded.");
    error.name = "QuotaExceededError";
    throw error;
  };
  const kv: MemoryKv = {
    failWrites: false,
    failReads: false,
    data,
    keys: () => (kv.failReads ? [] : [...data.keys()]),
    get(key) {
      if (kv.failReads) return null;
      return data.has(key) ? (data.get(key) as string) : null;
    },
    set(key, value) {
      if (kv.failWrites) refuse();
      data.set(key, String(value));
    },
    remove(key) {
      if (kv.failWrites) refuse();
      data.delete(key);
    },
  };
  return kv;
}
