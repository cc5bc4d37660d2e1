/** App events: named, with one payload, shared by every module of a page. */
export interface Bus {
  emit(name: string, detail?: unknown): void;
  on(name: string, listener: (detail: unknown) => void): () => void;
}

export function windowBus(target: Window): Bus {
  return {
    emit(name, detail) {
      target.dispatchEvent(new CustomEvent(name, { detail }));
    },
    on(name, listener) {
      const handler = (event: Event) => listener((event as CustomEvent).detail);
      target.addEventListener(name, handler);
      return () => target.removeEventListener(name, handler);
    },
  };
}

export interface MemoryBus extends Bus {
  /** Every event emitted, in order. */
  readonly events: { name: string; detail: unknown }[];
}

export function memoryBus(): MemoryBus {
  const listeners = new Map<string, Set<(detail: unknown) => void>>();
  const events: { name: string; detail: unknown }[] = [];
  return {
    events,
    emit(name, detail = null) {
      events.push({ name, detail });
      for (const listener of [...(listeners.get(name) ?? [])]) listener(detail);
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
