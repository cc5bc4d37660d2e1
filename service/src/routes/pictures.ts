import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { callerOf } from "../auth/guard.ts";
import type { ServiceDeps } from "../deps.ts";
import { decodesAsPicture } from "../pictures/picture-decode.ts";
import {
  digestOf,
  type Intake,
  pictureOfBytes,
  pictureOfDataUrl,
  refOf,
} from "../pictures/picture-intake.ts";
import { PICTURE_MAX_BYTES, pictureShelf } from "../pictures/picture-shelf.ts";
import { fail, ok } from "../results.ts";
import { createFileStore } from "../voices/file-store.ts";
import { jsonBodyFor, sendFile, tooLargeSays } from "./route-helpers.ts";

const TOO_LARGE = "图片不能超过 10MB";
const NOT_AN_IMAGE = "图片请用 jpg、png 或 webp";
/** Every picture of 200 rooms of goods, and then some. */
const REFS_MAX = 20000;
const refSchema = { type: "string", pattern: "^pic:[0-9a-f]{64}$" } as const;

/** A JSON body `{url}` carries a data address; any other body is the image's bytes. */
function intakeOf(body: unknown): Intake | undefined {
  if (Buffer.isBuffer(body)) return body.length > 0 ? pictureOfBytes(body, PICTURE_MAX_BYTES) : undefined;
  const url = (body as { url?: unknown } | undefined)?.url;
  return typeof url === "string" ? pictureOfDataUrl(url, PICTURE_MAX_BYTES) : undefined;
}

export async function pictureRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, now, guards, settings } = deps;
  const shelf = pictureShelf({
    pictures: store.pictures,
    files: createFileStore(join(settings.dataDir, "files")),
    now,
    storage: deps.storage,
  });
  const memberOf = (request: Parameters<typeof callerOf>[0]) => callerOf(request)?.subject ?? "";

  await app.register(async (upload) => {
    upload.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
    upload.post(
      "/pictures",
      {
        bodyLimit: jsonBodyFor(PICTURE_MAX_BYTES),
        // a stranger is turned away before the picture is read
        onRequest: guards.member,
        errorHandler: tooLargeSays(TOO_LARGE),
      },
      async (request, reply) => {
        const intake = intakeOf(request.body);
        if (!intake) return reply.code(400).send(fail("没有收到图片"));
        if (!intake.ok) {
          if (intake.reason === "size") return reply.code(413).send(fail(TOO_LARGE));
          return reply.code(400).send(fail(NOT_AN_IMAGE));
        }
        const { bytes, image } = intake.picture;
        if (!(await decodesAsPicture(bytes, image))) return reply.code(400).send(fail(NOT_AN_IMAGE));
        await shelf.keep(memberOf(request), intake.picture);
        return ok({ ref: refOf(intake.picture.digest) }, "图片已上传");
      },
    );
  });

  app.post<{ Body: { refs: string[] } }>(
    "/pictures/missing",
    {
      bodyLimit: REFS_MAX * 80,
      schema: {
        body: {
          type: "object",
          required: ["refs"],
          properties: { refs: { type: "array", maxItems: REFS_MAX, items: refSchema } },
        },
      },
      preHandler: guards.member,
    },
    async (request) => {
      const missing = await store.pictures.missing(memberOf(request), request.body.refs.map(digestOf));
      return ok({ missing: missing.map(refOf) });
    },
  );

  app.get<{ Params: { digest: string } }>(
    "/pictures/:digest",
    {
      schema: {
        params: { type: "object", properties: { digest: { type: "string", pattern: "^[0-9a-f]{64}$" } } },
      },
      preHandler: guards.member,
    },
    async (request, reply) => {
      // another member's picture answers as one that does not exist
      const found = await shelf.open(memberOf(request), request.params.digest);
      if (!found) return reply.code(404).send(fail("没有这张图片"));
      // named by its content: the same address never answers other bytes
      return sendFile(reply, found.file, found.row.type, "private, max-age=31536000, immutable");
    },
  );
}
