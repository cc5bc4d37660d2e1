import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildService, type ServiceOptions } from "../../service/src/app.ts";
import { loadSettings } from "../../service/src/settings.ts";
import { APP_HOST } from "./chromium.ts";

export interface RunningService {
  app: FastifyInstance;
  port: number;
  dataDir: string;
  /** Address of a path under the mapped app host, e.g. url("/stitch/live.html"). */
  url(path: string): string;
  /** The origin pages are served from, e.g. "http://app.test:4312". */
  origin: string;
  stop(): Promise<void>;
}

/** The real service on a free loopback port, with a fresh data directory; `options.now` may skew its clock. */
export async function startService(
  env: NodeJS.ProcessEnv = {},
  options: ServiceOptions = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), "yanche-e2e-"));
  const settings = loadSettings({ ...env, HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir });
  const app = await buildService(settings, options);
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const origin = `http://${APP_HOST}:${port}`;
  return {
    app,
    port,
    dataDir,
    origin,
    url: (path) => `${origin}${path}`,
    stop: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
