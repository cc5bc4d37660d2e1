import { parentPort } from "node:worker_threads";
import { type ListJob, runListJob } from "./list-job.ts";

// Started through list-worker.mjs.
const port = parentPort;
if (!port) throw new Error("list-worker runs as a worker thread");

port.on("message", ({ id, job }: { id: number; job: ListJob }) => {
  const result = runListJob(job);
  // the body goes back as it came, handed over, not copied
  const back = !Array.isArray(result) && result.kind === "read" ? [result.bytes.buffer as ArrayBuffer] : [];
  port.postMessage({ id, result }, back);
});
