import { createReadStream, existsSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServiceDeps } from "../deps.ts";
import { APP_UPDATE_RECORD, readAppUpdate } from "../records/app-update.ts";
import { readSitePoster, SITE_POSTER_RECORD } from "../records/site-poster.ts";
import { fail, ok } from "../results.ts";

export const PACKAGE_PATH = "/download/velmopro-1.2.3.apk";
/** Where the operator puts the Android package, under the data directory. */
export const PACKAGE_FILE = join("files", "packages", "velmopro.apk");

export async function publicRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, settings } = deps;

  app.get("/app-update", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    return ok({ update: readAppUpdate(await store.records.read(APP_UPDATE_RECORD)) });
  });

  app.get("/site-poster", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    return ok({ url: readSitePoster(await store.records.read(SITE_POSTER_RECORD)).url });
  });

  /** The package file when the operator put one in place, else the update record's outside address. */
  async function sendPackage(reply: FastifyReply, fileName: string) {
    const file = join(settings.dataDir, PACKAGE_FILE);
    if (existsSync(file)) {
      return reply
        .type("application/vnd.android.package-archive")
        .header("Content-Length", statSync(file).size)
        .header("Content-Disposition", `attachment; filename="${fileName}"`)
        .send(createReadStream(file));
    }
    const { url } = readAppUpdate(await store.records.read(APP_UPDATE_RECORD));
    if (isOutsidePackage(url)) return reply.redirect(url, 302);
    return reply.code(404).send(fail("安装包还没上传，请稍后再来下载"));
  }

  app.get(PACKAGE_PATH, async (_request, reply) => sendPackage(reply, "velmopro-1.2.3.apk"));

  app.get<{ Querystring: { ch?: string } }>(
    "/channel-apk",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { ch: { type: "string", pattern: "^[A-Za-z0-9-]{0,32}$" } },
        },
      },
    },
    async (request, reply) => {
      const channel = (request.query.ch ?? "").toUpperCase();
      return sendPackage(reply, channel ? `velmopro-${channel}.apk` : "velmopro.apk");
    },
  );
}

/** An absolute http(s) address that does not lead back to these download addresses. */
function isOutsidePackage(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
    return parsed.pathname !== PACKAGE_PATH && parsed.pathname !== "/channel-apk";
  } catch {
    return false;
  }
}
