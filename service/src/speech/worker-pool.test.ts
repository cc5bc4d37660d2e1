import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { createWorkerPool, type WorkerPool, WorkerPoolError } from "./worker-pool.ts";

// A worker that doubles numbers, takes `wait` ms, dies on "crash" and hangs on "hang".
const CODE = `
const { parentPort } = require("node:worker_threads");
parentPort.on("message", ({ id, job }) => {
  if (job.kind === "crash") process.exit(1);
  if (job.kind === "hang") for (;;) {}
  setTimeout(() => parentPort.postMessage({ id, result: job.value * 2 }), job.wait ?? 0);
});
`;

type Job = { kind?: "crash" | "hang"; value?: number; wait?: number };

let pool: WorkerPool<Job, number>;
let started = 0;
function open(size: number, options: { timeoutMs?: number; maxQueue?: number; lazy?: boolean } = {}) {
  started = 0;
  pool = createWorkerPool<Job, number>({
    start: () => {
      started++;
      return new Worker(CODE, { eval: true });
    },
    size,
    timeoutMs: options.timeoutMs ?? 5000,
    maxQueue: options.maxQueue ?? 100,
    lazy: options.lazy,
  });
  return pool;
}
afterEach(() => pool.close());

const reason = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (error) => (error instanceof WorkerPoolError ? error.reason : "other"),
  );

describe("worker pool", () => {
  it("started lazily, makes no worker before its first job, then only as many as the jobs need", async () => {
    const lazy = open(3, { lazy: true });
    expect(started).toBe(0);
    expect(await lazy.run({ value: 2 })).toBe(4);
    expect(started).toBe(1);
  });

  it("runs jobs on its workers and answers each with its own result", async () => {
    const workers = open(2);
    const results = await Promise.all([5, 1, 4, 2].map((value) => workers.run({ value, wait: value })));
    expect(results).toEqual([10, 2, 8, 4]);
    expect(started).toBe(2);
  });

  it("fails the job of a worker that dies, and goes on with a new worker", async () => {
    const workers = open(1);
    expect(await reason(workers.run({ kind: "crash" }))).toBe("crashed");
    expect(await workers.run({ value: 3 })).toBe(6);
    expect(started).toBe(2);
  });

  it("settles a job that hangs within the time-out and replaces the worker", async () => {
    const workers = open(1, { timeoutMs: 300 });
    const hung = reason(workers.run({ kind: "hang" }));
    const queued = reason(workers.run({ value: 1 }));
    expect(await hung).toBe("timeout");
    expect(await queued).toBe("timeout");
    expect(await workers.run({ value: 2 })).toBe(4);
  });

  it("refuses work beyond its queue at once", async () => {
    const workers = open(1, { maxQueue: 1 });
    const running = workers.run({ value: 1, wait: 100 });
    const waiting = workers.run({ value: 2 });
    expect(await reason(workers.run({ value: 3 }))).toBe("busy");
    expect(await Promise.all([running, waiting])).toEqual([2, 4]);
  });

  it("fails what is pending when closed", async () => {
    const workers = open(1);
    const running = reason(workers.run({ value: 1, wait: 1000 }));
    await workers.close();
    expect(await running).toBe("closed");
    expect(await reason(workers.run({ value: 1 }))).toBe("closed");
  });
});
