import { parentPort } from "node:worker_threads";
import { type ListJob, runListJob } from "./list-job.ts";

// Started through list-worker.mjs.
const port = parentPort;
if (!port) throw new Error("list-worker runs as a worker thread");

port.on("message", ({ id, job }: { id: number; job: ListJob }) => {
  const result = runListJob(job);
  if (job.kind === "body" && job.handed && !Array.isArray(result) && result.kind === "read") {
    port.postMessage({ id, result: { ...result, bytes: job.bytes } }, [job.bytes.buffer as ArrayBuffer]);
    return;
  }
  port.postMessage({ id, result });
});
