import { createReadStream, existsSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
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
  async function sendPackage(request: FastifyRequest, reply: FastifyReply, fileName: string) {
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
    reply.code(404);
    // a tap on the download button opens this address as a page: it reads the message, not JSON
    if (wantsPage(request)) return reply.type("text/html; charset=utf-8").send(messagePage(NO_PACKAGE));
    return reply.send(fail(NO_PACKAGE));
  }

  app.get(PACKAGE_PATH, async (request, reply) => sendPackage(request, reply, "velmopro-1.2.3.apk"));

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
      return sendPackage(request, reply, channel ? `velmopro-${channel}.apk` : "velmopro.apk");
    },
  );
}

const NO_PACKAGE = "安装包还没上传，请稍后再来下载";

/** A browser's navigation asks for HTML first; the app's own calls ask for JSON. */
const wantsPage = (request: FastifyRequest): boolean => /text\/html/.test(request.headers.accept ?? "");

/** A page of one fixed sentence (never text from a request). */
const messagePage = (message: string): string =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>砚澈芷麓Pro</title></head><body><p>${message}</p><p><a href="/">返回首页</a></p></body></html>`;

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
