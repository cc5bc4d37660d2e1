/** Lets `concurrency` jobs run at once and `maxQueue` wait; a job past that is refused at once with `full()`. */
export interface WorkGate {
  run<T>(job: () => Promise<T>): Promise<T>;
}

export class GateFull extends Error {
  constructor() {
    super("too many jobs waiting");
  }
}

export function workGate(
  concurrency: number,
  maxQueue: number,
  full: () => Error = () => new GateFull(),
): WorkGate {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return {
    async run(job) {
      if (running >= concurrency) {
        if (waiting.length >= maxQueue) throw full();
        // The finishing job hands its place on, so `running` stays counted.
        await new Promise<void>((turn) => waiting.push(turn));
      } else {
        running++;
      }
      try {
        return await job();
      } finally {
        release();
      }
    },
  };
}
