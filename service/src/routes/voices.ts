import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { ServiceDeps } from "../deps.ts";
import { fail, ok } from "../results.ts";
import type { VoiceFileRow } from "../store/schema.ts";
import { createFileStore, freshFileName } from "../voices/file-store.ts";
import { keptAudioType, mayBeAudio, recogniseAudio } from "../voices/media-types.ts";
import { rawBodies, sendFile, tooLargeSays } from "./route-helpers.ts";
import { phoneSchema } from "./schemas.ts";

const idSchema = { type: "string", minLength: 1, maxLength: 64 } as const;

interface UploadQuery {
  phone: string;
  id: string;
  name?: string;
  seconds?: string;
  mode?: string;
  mime?: string;
  at?: string;
}

const rowView = (row: VoiceFileRow) => ({
  id: row.id,
  name: row.name,
  seconds: Number(row.seconds),
  mode: row.mode,
  at: Number(row.at),
});

export async function voiceRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, now, guards, settings } = deps;
  const files = createFileStore(join(settings.dataDir, "files"));
  const limit = `声音文件不能超过 ${Math.round(settings.sampleMaxBytes / 1024 / 1024)}MB`;

  app.get<{ Querystring: { phone: string } }>(
    "/voices",
    {
      schema: { querystring: { type: "object", required: ["phone"], properties: { phone: phoneSchema } } },
      preHandler: guards.phoneOwner,
    },
    async (request) => ok({ rows: (await store.voiceFiles.list(request.query.phone)).map(rowView) }),
  );

  app.post<{ Body: { phone: string; id: string } }>(
    "/voices/delete",
    {
      schema: {
        body: { type: "object", required: ["phone", "id"], properties: { phone: phoneSchema, id: idSchema } },
      },
      preHandler: guards.phoneOwner,
    },
    async (request) => {
      const removed = await store.voiceFiles.remove(request.body.phone, request.body.id);
      if (removed) await files.remove("voices", removed.file);
      return ok({ removed: removed !== undefined }, "已删除");
    },
  );

  app.get<{ Querystring: { phone: string; id: string } }>(
    "/voices/file",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["phone", "id"],
          properties: { phone: phoneSchema, id: idSchema },
        },
      },
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const row = await store.voiceFiles.find(request.query.phone, request.query.id);
      const found = row ? await files.open("voices", row.file) : undefined;
      if (!row || !found) return reply.code(404).send(fail("没有这个声音文件"));
      return sendFile(reply, found, row.type, "private, no-store");
    },
  );

  await app.register(async (raw) => {
    rawBodies(raw, settings.sampleMaxBytes);
    raw.post<{ Querystring: UploadQuery }>(
      "/voices/file",
      {
        schema: {
          querystring: {
            type: "object",
            required: ["phone", "id"],
            properties: {
              phone: phoneSchema,
              id: idSchema,
              name: { type: "string", maxLength: 100 },
              seconds: { type: "string", pattern: "^[0-9]{1,6}(\\.[0-9]{1,6})?$" },
              mode: { type: "string", maxLength: 32 },
              mime: { type: "string", maxLength: 200 },
              at: { type: "string", pattern: "^[0-9]{1,15}$" },
            },
          },
        },
        // The phone is in the query: a stranger is turned away before the body is read.
        onRequest: guards.phoneOwner,
        errorHandler: tooLargeSays(limit),
      },
      async (request, reply) => {
        const query = request.query;
        const bytes = request.body as Buffer | undefined;
        if (!bytes || bytes.length === 0) return reply.code(400).send(fail("没有收到声音文件"));
        const mime = query.mime?.trim() || "audio/mpeg";
        const audio = mayBeAudio(mime) ? recogniseAudio(bytes) : undefined;
        if (!audio) return reply.code(400).send(fail("这个文件不是能识别的音频"));
        const file = freshFileName(audio.ext);
        const row: VoiceFileRow = {
          phone: query.phone,
          id: query.id,
          name: (query.name ?? "").trim(),
          seconds: Number(query.seconds ?? 0),
          mode: query.mode?.trim() || "train",
          type: keptAudioType(mime, audio),
          at: query.at === undefined ? now() : Number(query.at),
          bytes: bytes.length,
          file,
        };
        const replaced = await deps.storage.admit(query.phone, bytes.length, async () => {
          await files.write("voices", file, bytes);
          return store.transaction(async (repos) => {
            const before = await repos.voiceFiles.find(row.phone, row.id);
            await repos.voiceFiles.put(row);
            return before;
          });
        });
        if (replaced) await files.remove("voices", replaced.file);
        return ok({ row: rowView(row) }, "声音文件已保存");
      },
    );
  });
}
