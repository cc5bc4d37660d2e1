import { randomInt } from "node:crypto";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { ServiceDeps } from "../deps.ts";
import { readPicture } from "../pictures/picture-decode.ts";
import { fail, ok } from "../results.ts";
import { createFileStore, freshFileName } from "../voices/file-store.ts";
import { PACKAGE_FILE, PACKAGE_PATH } from "./public.ts";
import { rawBodies, sendFile, tooLargeSays } from "./route-helpers.ts";
import { phoneSchema } from "./schemas.ts";

/** The service's own bound on an Android package. */
export const PACKAGE_MAX_BYTES = 200 * 1024 * 1024;
export const POSTER_MAX_BYTES = 10 * 1024 * 1024;
export const POSTER_PATH = "/site-poster/files/";
const POSTER_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;
const POSTER_TYPES: Readonly<Record<string, string>> = Object.freeze({
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
});
const PACKAGE_NAME = PACKAGE_FILE.slice(PACKAGE_FILE.lastIndexOf("/") + 1);

/** An Android package is a ZIP archive: it opens with a local file header. */
export const isZip = (bytes: Uint8Array): boolean =>
  bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;

/** The operator console's own routes: the audit list and the two uploads. */
export async function consoleRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, settings, guards } = deps;
  const files = createFileStore(join(settings.dataDir, "files"));

  app.get<{ Querystring: { limit?: string } }>(
    "/admin/audit",
    {
      schema: {
        querystring: { type: "object", properties: { limit: { type: "string", pattern: "^[0-9]{1,3}$" } } },
      },
      preHandler: guards.operator,
    },
    async (request) => {
      const limit = Math.min(Math.max(Number(request.query.limit ?? 20), 1), 200);
      return ok({ rows: await store.audit.latest(limit) });
    },
  );

  // A code nobody can use: it is not stored, so the message only proves the settings deliver.
  app.post<{ Body: { phone: string } }>(
    "/sms-config/test",
    {
      schema: { body: { type: "object", required: ["phone"], properties: { phone: phoneSchema } } },
      preHandler: guards.operator,
    },
    async (request, reply) => {
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      try {
        await deps.sender.send({ phone: request.body.phone, code, purpose: "register" });
      } catch (error) {
        request.log.warn({ err: error }, "sms test not sent");
        return reply.code(502).send(fail("测试短信没发出去，请检查短信设置"));
      }
      return ok({}, "测试短信已发出，请看手机");
    },
  );

  await app.register(async (raw) => {
    rawBodies(raw, PACKAGE_MAX_BYTES);
    raw.post(
      "/app-update/package",
      { onRequest: guards.operator, errorHandler: tooLargeSays("安装包不能超过 200MB") },
      async (request, reply) => {
        const bytes = request.body as Buffer | undefined;
        if (!bytes || bytes.length === 0) return reply.code(400).send(fail("没有收到安装包"));
        if (!isZip(bytes)) return reply.code(400).send(fail("这不是安卓安装包（apk）"));
        await files.write("packages", PACKAGE_NAME, bytes);
        return ok({ url: PACKAGE_PATH, bytes: bytes.length }, "安装包已上传");
      },
    );
  });

  await app.register(async (raw) => {
    rawBodies(raw, POSTER_MAX_BYTES);
    raw.post(
      "/site-poster/upload",
      { onRequest: guards.operator, errorHandler: tooLargeSays("海报不能超过 10MB") },
      async (request, reply) => {
        const bytes = request.body as Buffer | undefined;
        if (!bytes || bytes.length === 0) return reply.code(400).send(fail("没有收到海报图片"));
        const image = await readPicture(bytes);
        if (!image) return reply.code(400).send(fail("海报请用 jpg、png 或 webp"));
        const name = freshFileName(image.ext);
        await files.write("posters", name, bytes);
        return ok({ url: `${POSTER_PATH}${name}` }, "海报图片已上传，保存后生效");
      },
    );
  });

  app.get<{ Params: { file: string } }>(`${POSTER_PATH}:file`, async (request, reply) => {
    const { file } = request.params;
    const found = POSTER_NAME.test(file) ? await files.open("posters", file) : undefined;
    if (!found) return reply.code(404).send(fail("没有这张海报"));
    const type = POSTER_TYPES[file.slice(file.lastIndexOf(".") + 1)];
    return sendFile(reply, found, type, "public, max-age=31536000, immutable");
  });
}
