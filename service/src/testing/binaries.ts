import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Where the Postgres and Redis programs are, when this machine has them. */
export interface ServerBinaries {
  /** The folder of initdb, pg_ctl and postgres. */
  postgres?: string;
  redis?: string;
}

function onPath(name: string): string | undefined {
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    if (folder && existsSync(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/** Debian keeps each Postgres version's programs in its own folder; the newest wins. */
function postgresFolder(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], "bin");
  }
  const initdb = onPath("initdb");
  return initdb && existsSync(join(initdb, "..", "pg_ctl")) ? join(initdb, "..") : undefined;
}

export function findServerBinaries(): ServerBinaries {
  return { postgres: postgresFolder(), redis: onPath("redis-server") };
}

const isCi = (env: NodeJS.ProcessEnv) => ["1", "true", "yes"].includes((env.CI ?? "").trim().toLowerCase());

/**
 * Whether the test run includes the configuration on Postgres and Redis. Without the programs a local run
 * says so and leaves it out; CI must have them.
 */
export function sharedRunPossible(
  found: ServerBinaries = findServerBinaries(),
  env: NodeJS.ProcessEnv = process.env,
  warn: (line: string) => void = console.warn,
): boolean {
  const missing = [found.postgres ? "" : "postgresql (initdb)", found.redis ? "" : "redis-server"].filter(
    Boolean,
  );
  if (missing.length === 0) return true;
  const message = `the service tests on Postgres + Redis need ${missing.join(" and ")}: apt-get install -y postgresql redis-server`;
  if (isCi(env)) throw new Error(`${message} (CI never skips them)`);
  warn(`\n  SKIPPED ${message}\n`);
  return false;
}
