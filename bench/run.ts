import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

// `npm run bench` runs every benchmark; `npm run bench -- engine` runs bench/engine.bench.ts alone.
// Options after the names (`npm run bench -- live --minutes 2`) are the benchmark's own.
const args = process.argv.slice(2);
const firstOption = args.findIndex((arg) => arg.startsWith("--"));
const wanted = firstOption < 0 ? args : args.slice(0, firstOption);
const available = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith(".bench.ts"))
  .map((name) => name.replace(/\.bench\.ts$/, ""));
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`no such benchmark: ${unknown.join(", ")} (have: ${available.join(", ")})`);
  process.exit(1);
}
for (const name of wanted.length > 0 ? wanted : available) {
  await import(pathToFileURL(resolve(import.meta.dirname, `${name}.bench.ts`)).href);
}
