// A worker thread starts without the parent's TypeScript loader (under vitest there is none), so it
// registers tsx itself before loading the worker's code.
import { register } from "tsx/esm/api";

register();
await import("./list-worker.ts");
