import { existsSync } from "node:fs";
import { join } from "node:path";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { isLoopbackOrigin } from "../../app/components/loopback.ts";
import { installErrorReplies } from "./results.ts";
import { healthRoutes } from "./routes/health.ts";
import type { Settings } from "./settings.ts";

export interface ServiceOptions {
  /** Fastify's logger; off in tests. */
  logger?: boolean;
}

/** The whole service as one HTTP server, not yet listening: tests drive it in-process. */
export async function buildService(settings: Settings, options: ServiceOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  installErrorReplies(app);

  // Pages served by a dev server on another loopback port still reach this service.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)),
    allowedHeaders: ["Content-Type", "Authorization"],
  });

  await app.register(healthRoutes);
  await serveApp(app, settings.distDir);
  return app;
}

async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, "index.html"))) {
    app.log.warn(`no built app in ${distDir}: run npm run build`);
    return;
  }
  await app.register(fastifyStatic, { root: distDir, index: ["index.html"], wildcard: true });
}
