import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { ServiceDeps } from "../deps.ts";
import { fail, ok } from "../results.ts";
import type { ClipRow } from "../store/schema.ts";
import { readDataUrl } from "../voices/data-url.ts";
import { createFileStore, freshFileName } from "../voices/file-store.ts";
import { keptAudioType, mayBeAudio, recogniseAudio } from "../voices/media-types.ts";
import { jsonBodyFor, sendFile, tooLargeSays } from "./route-helpers.ts";
import { phoneSchema } from "./schemas.ts";

export const CLIP_MAX_BYTES = 8 * 1024 * 1024;
export const CLIPS_PER_ROOM = 20;
const CLIP_PATH = "/live/clip/file/";
const TOO_LARGE = "超过 8MB，剪短再传";
const FULL = `最多 ${CLIPS_PER_ROOM} 段，先删旧段`;

const clipView = (row: ClipRow) => ({
  key: row.key,
  name: row.name,
  bytes: row.bytes,
  url: `${CLIP_PATH}${row.file}`,
});

export async function liveClipRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, now, guards, settings, storage } = deps;
  const files = createFileStore(join(settings.dataDir, "files"));

  app.post<{ Body: { phone: string; room: string; name?: string; type?: string; data: string } }>(
    "/live/clip",
    {
      bodyLimit: jsonBodyFor(CLIP_MAX_BYTES),
      errorHandler: tooLargeSays(TOO_LARGE),
      schema: {
        body: {
          type: "object",
          required: ["phone", "room", "data"],
          properties: {
            phone: phoneSchema,
            room: { type: "string", minLength: 1, maxLength: 128 },
            name: { type: "string", maxLength: 500 },
            type: { type: "string", maxLength: 200 },
            data: { type: "string" },
          },
        },
      },
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const { phone, room, type = "" } = request.body;
      if ((await store.clips.countInRoom(phone, room)) >= CLIPS_PER_ROOM)
        return reply.code(409).send(fail(FULL));
      const read = readDataUrl(request.body.data, CLIP_MAX_BYTES);
      if (!read.ok) {
        if (read.reason === "size") return reply.code(413).send(fail(TOO_LARGE));
        return reply.code(400).send(fail("片段要用音频文件的 data 地址"));
      }
      const { bytes } = read.url;
      if (bytes.length === 0) return reply.code(400).send(fail("这个文件是空的"));
      const declared = type.trim() || read.url.type;
      const audio = mayBeAudio(type) && mayBeAudio(read.url.type) ? recogniseAudio(bytes) : undefined;
      if (!audio) return reply.code(400).send(fail("这个文件不是能识别的音频，请用 mp3、m4a 或 wav"));

      const file = freshFileName(audio.ext);
      const row: ClipRow = {
        key: file.slice(0, file.indexOf(".")),
        phone,
        room,
        name: [...(request.body.name ?? "").trim()].slice(0, 64).join("") || "片段",
        type: keptAudioType(declared, audio),
        bytes: bytes.length,
        file,
        created_at: now(),
      };
      const added = await storage.admit(phone, bytes.length, async () => {
        await files.write("clips", file, bytes);
        return store.transaction(async (repos) => {
          if ((await repos.clips.countInRoom(phone, room)) >= CLIPS_PER_ROOM) return false;
          await repos.clips.add(row);
          return true;
        });
      });
      if (!added) {
        await files.remove("clips", file);
        return reply.code(409).send(fail(FULL));
      }
      return ok({ clip: clipView(row) }, "片段已存");
    },
  );

  // Deleting a clip that is already gone succeeds, so a room can always drop a stale entry.
  app.post<{ Body: { phone: string; key: string } }>(
    "/live/clip/del",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "key"],
          properties: { phone: phoneSchema, key: { type: "string", minLength: 1, maxLength: 128 } },
        },
      },
      preHandler: guards.phoneOwner,
    },
    async (request) => {
      const removed = await store.clips.remove(request.body.phone, request.body.key);
      if (removed) await files.remove("clips", removed.file);
      return ok({ removed: removed !== undefined }, "片段已删");
    },
  );

  // The audio element plays the address without a token: the random file name is the permission.
  app.get<{ Params: { file: string } }>(`${CLIP_PATH}:file`, async (request, reply) => {
    const row = await store.clips.findByFile(request.params.file);
    const found = row ? await files.open("clips", row.file) : undefined;
    if (!row || !found) return reply.code(404).send(fail("没有这个片段"));
    return sendFile(reply, found, row.type, "public, max-age=31536000, immutable");
  });
}
