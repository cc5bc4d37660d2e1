import { parentPort } from "node:worker_threads";
import { type ListJob, runListJob } from "./list-job.ts";

// Started through list-worker.mjs.
const port = parentPort;
if (!port) throw new Error("list-worker runs as a worker thread");

port.on("message", ({ id, job }: { id: number; job: ListJob }) => {
  port.postMessage({ id, result: runListJob(job) });
});
