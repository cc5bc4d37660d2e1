export interface Wait {
  /** Settles on the next wake of its key, at its time limit, on cancel, or on close; never rejects. */
  done: Promise<void>;
  cancel(): void;
}

/**
 * Wakes the polls held open on a collection when something changed there. In-process now; a shared
 * implementation (Redis publish/subscribe) wakes polls held on other nodes.
 */
export interface Waker {
  /** Registers at once, so a wake right after this call is not missed. */
  wait(key: string, ms: number): Wait;
  wake(key: string): void;
  waiting(key: string): number;
  /** Hears the wakes that other processes send (a shared waker only). */
  watch?(listener: (key: string) => void): void;
  /** Releases every held wait; later waits settle at once. */
  close(): void;
}

export function memoryWaker(): Waker {
  const waiters = new Map<string, Set<() => void>>();
  let closed = false;

  return {
    wait(key, ms) {
      let settle = () => {};
      const done = new Promise<void>((resolve) => {
        settle = resolve;
      });
      if (closed) {
        settle();
        return { done, cancel: () => {} };
      }
      let set = waiters.get(key);
      if (!set) {
        set = new Set();
        waiters.set(key, set);
      }
      const group = set;
      const end = () => {
        clearTimeout(timer);
        group.delete(end);
        if (group.size === 0 && waiters.get(key) === group) waiters.delete(key);
        settle();
      };
      const timer = setTimeout(end, ms);
      group.add(end);
      return { done, cancel: end };
    },

    wake(key) {
      const set = waiters.get(key);
      if (set) for (const end of [...set]) end();
    },

    waiting: (key) => waiters.get(key)?.size ?? 0,

    close() {
      closed = true;
      for (const set of [...waiters.values()]) for (const end of [...set]) end();
    },
  };
}
