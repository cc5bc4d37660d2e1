import type { CollectSource } from "./source.ts";
import { viewerFlow } from "./viewers.ts";

export interface SimulatorOptions {
  /** Average gap between two viewer events; each gap is between half and one and a half of it. */
  everyMs: number;
  random?: () => number;
}

/** Simulated viewers for rooms that have no live platform behind them: demos and local use. */
export function viewerSimulator({ everyMs, random = Math.random }: SimulatorOptions): CollectSource {
  return (room, feed) => {
    const flow = viewerFlow(room.goods, random);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const schedule = () => {
      if (!stopped) timer = setTimeout(tick, everyMs * (0.5 + random()));
    };
    const tick = () => {
      const event = flow.next();
      feed.push([event], flow.figures());
      schedule();
    };
    feed.push([], flow.figures());
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  };
}
