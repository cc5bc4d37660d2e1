import type { MicFacts, MicPort, MicStream } from "./mic.ts";

/** How one open ends: a stream, or a capture error with its name and message. */
export type MicOpen = "ok" | { name: string; message: string };

export interface MemoryMicOptions {
  available?: boolean;
  /** One per open, in order; opens past the list succeed. */
  opens?: MicOpen[];
  /** Time an open takes on the (fakeable) clock. */
  openMs?: number;
  /** Makes every analysis set-up fail with this message. */
  analyseError?: string;
  /** One level per frame read, in order; past the list the last one holds (0 when none). */
  levels?: number[];
  facts?: Partial<MicFacts>;
}

/** The in-memory microphone twin, counting what was opened and stopped. */
export interface MemoryMic extends MicPort {
  /** The constrained flag of every open asked for, failed ones included. */
  readonly asked: boolean[];
  /** Streams handed out, streams stopped, and those still open. */
  opened(): number;
  stopped(): number;
  live(): number;
  /** Analysers set up and not yet closed. */
  analysing(): number;
  /** Queues levels for the next frames. */
  feed(...levels: number[]): void;
}

const captureError = (name: string, message: string): Error => Object.assign(new Error(message), { name });

export function memoryMic(options: MemoryMicOptions = {}): MemoryMic {
  const opens = [...(options.opens ?? [])];
  const levels = [...(options.levels ?? [])];
  const asked: boolean[] = [];
  let last = 0;
  let opened = 0;
  let stopped = 0;
  let analysing = 0;

  return {
    asked,
    available: () => options.available ?? true,
    open: async (constrained) => {
      asked.push(constrained);
      const result = opens.shift() ?? "ok";
      if (options.openMs) await new Promise((done) => setTimeout(done, options.openMs));
      if (result !== "ok") throw captureError(result.name, result.message);
      opened += 1;
      let open = true;
      const stream: MicStream = {
        stop: () => {
          if (!open) return;
          open = false;
          stopped += 1;
        },
      };
      return stream;
    },
    analyse: async () => {
      if (options.analyseError !== undefined) throw new Error(options.analyseError);
      analysing += 1;
      let closed = false;
      return {
        level: () => {
          last = levels.shift() ?? last;
          return last;
        },
        close: () => {
          if (closed) return;
          closed = true;
          analysing -= 1;
        },
      };
    },
    facts: async () => ({
      permission: undefined,
      inputs: undefined,
      chrome: undefined,
      secure: true,
      ...options.facts,
    }),
    opened: () => opened,
    stopped: () => stopped,
    live: () => opened - stopped,
    analysing: () => analysing,
    feed: (...more) => {
      levels.push(...more);
    },
  };
}
