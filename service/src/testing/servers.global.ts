import type { TestProject } from "vitest/node";
import { startTestServers } from "./servers.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run on Postgres and Redis: where they listen. */
    sharedServers: { databaseUrl: string; redisUrl: string };
  }
}

/** Starts Postgres and Redis once for the run on them, and stops both at its end. */
export default async function setup(project: TestProject) {
  const servers = await startTestServers();
  project.provide("sharedServers", { databaseUrl: servers.databaseUrl, redisUrl: servers.redisUrl });
  return () => servers.stop();
}
