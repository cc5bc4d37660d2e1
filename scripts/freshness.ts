import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** Newest modification time (ms) of any file under the given paths, tests aside; 0 when none exist. */
export function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    let stat: ReturnType<typeof statSync>;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (!path.endsWith(".test.ts")) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const path of paths) visit(path);
  return newest;
}

/** The build is stale when its stamp is missing or older than any input. */
export function isStale(stamp: string, inputs: string[]): boolean {
  const built = newestMtime([stamp]);
  return built === 0 || newestMtime(inputs) > built;
}
