import type { Worker } from "node:worker_threads";

export interface WorkerPoolOptions {
  /** Starts one worker; it answers each `{ id, job }` with `{ id, result }`. */
  start: () => Worker;
  size: number;
  /** Every job settles within this time, queued or running; a worker that overruns is replaced. */
  timeoutMs: number;
  /** Jobs waiting beyond this are refused at once. */
  maxQueue: number;
  /** Start the workers with the first job instead of at once: for a pool that most runs never use. */
  lazy?: boolean;
}

export type PoolFailure = "busy" | "timeout" | "crashed" | "closed";

export class WorkerPoolError extends Error {
  constructor(readonly reason: PoolFailure) {
    super(`worker pool: ${reason}`);
  }
}

export interface WorkerPool<Job, Result> {
  /** `transfer`: buffers the job hands over to the worker instead of copying them. */
  run(job: Job, transfer?: ArrayBuffer[]): Promise<Result>;
  close(): Promise<void>;
}

interface Task {
  id: number;
  job: unknown;
  transfer: ArrayBuffer[];
  resolve: (result: unknown) => void;
  reject: (error: WorkerPoolError) => void;
  timer: NodeJS.Timeout;
  slot?: Slot;
}

interface Slot {
  worker: Worker;
  task?: Task;
}

/** A few worker threads, each doing one job at a time, started at once so that the first job is fast. */
export function createWorkerPool<Job, Result>(options: WorkerPoolOptions): WorkerPool<Job, Result> {
  const slots: Slot[] = [];
  const queue: Task[] = [];
  let nextId = 1;
  let closed = false;

  function spawn(): Slot {
    const slot: Slot = { worker: options.start() };
    slot.worker.unref();
    slot.worker.on("message", (message: { id: number; result: unknown }) => {
      const task = slot.task;
      if (!task || task.id !== message.id) return;
      finish(slot, task);
      task.resolve(message.result);
      pump();
    });
    const lost = () => {
      if (!drop(slot)) return;
      const task = slot.task;
      if (task) {
        finish(slot, task);
        task.reject(new WorkerPoolError("crashed"));
      }
      pump();
    };
    slot.worker.on("error", lost);
    slot.worker.on("exit", lost);
    slots.push(slot);
    return slot;
  }

  function drop(slot: Slot): boolean {
    const at = slots.indexOf(slot);
    if (at >= 0) slots.splice(at, 1);
    return at >= 0;
  }

  function finish(slot: Slot, task: Task) {
    clearTimeout(task.timer);
    slot.task = undefined;
    slot.worker.unref();
  }

  function pump() {
    while (!closed && queue.length > 0) {
      // A worker lost to a crash is started again only when there is work for it.
      const slot =
        slots.find((candidate) => !candidate.task) ?? (slots.length < options.size ? spawn() : null);
      if (!slot) return;
      const task = queue.shift() as Task;
      task.slot = slot;
      slot.task = task;
      slot.worker.ref();
      slot.worker.postMessage({ id: task.id, job: task.job }, task.transfer);
    }
  }

  function expire(task: Task) {
    const slot = task.slot;
    if (slot) {
      finish(slot, task);
      drop(slot);
      void slot.worker.terminate();
    } else {
      queue.splice(queue.indexOf(task), 1);
    }
    task.reject(new WorkerPoolError("timeout"));
    pump();
  }

  if (!options.lazy) for (let i = 0; i < options.size; i++) spawn();

  return {
    run(job, transfer = []) {
      if (closed) return Promise.reject(new WorkerPoolError("closed"));
      if (queue.length >= options.maxQueue) return Promise.reject(new WorkerPoolError("busy"));
      return new Promise<Result>((resolve, reject) => {
        const task: Task = {
          id: nextId++,
          job,
          transfer,
          resolve: resolve as (result: unknown) => void,
          reject,
          timer: setTimeout(() => expire(task), options.timeoutMs),
        };
        queue.push(task);
        pump();
      });
    },
    async close() {
      closed = true;
      const pending = [...queue, ...slots.flatMap((slot) => (slot.task ? [slot.task] : []))];
      queue.length = 0;
      for (const task of pending) {
        clearTimeout(task.timer);
        task.reject(new WorkerPoolError("closed"));
      }
      const workers = slots.splice(0).map((slot) => slot.worker);
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
