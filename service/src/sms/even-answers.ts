import { setTimeout as sleep } from "node:timers/promises";

/** The clock an answer is timed by, and the wait that pads it. */
export interface Pace {
  clock: () => number;
  wait: (ms: number) => Promise<void>;
}

const realPace: Pace = { clock: () => performance.now(), wait: (ms) => sleep(ms) };

/**
 * Runs `work` and answers no sooner than `floorMs` after it began, however it went: a phone that gets a code
 * (a gateway's round trip) and one that is turned away (one lookup) then take the same time.
 */
export function evenAnswers(floorMs: number, pace: Pace = realPace) {
  return async <T>(work: () => Promise<T>): Promise<T> => {
    const started = pace.clock();
    try {
      return await work();
    } finally {
      const left = floorMs - (pace.clock() - started);
      if (left > 0) await pace.wait(left);
    }
  };
}
