import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { callerOf } from "../auth/guard.ts";
import type { ServiceDeps } from "../deps.ts";
import { readPicture } from "../pictures/picture-decode.ts";
import { AVATAR_PATH } from "../quota/file-sweep.ts";
import { fail, ok } from "../results.ts";
import type { StudioVoiceRow } from "../store/schema.ts";
import { copiesTimbre, type Gender, newCloneVoice, releaseCloneVoice } from "../voices/clone-voice.ts";
import { readDataUrl } from "../voices/data-url.ts";
import { createFileStore, freshFileName } from "../voices/file-store.ts";
import { mayBeAudio, recogniseAudio } from "../voices/media-types.ts";
import { MAX_CAP, readVoiceSettings, showVoiceSettings, VOICE_RECORD } from "../voices/voice-settings.ts";
import { voiceParams, voiceView } from "../voices/voice-view.ts";
import { jsonBodyFor, rawBodies, sendFile, signedIn, tooLargeSays, viewerOf } from "./route-helpers.ts";

const AVATAR_MAX_BYTES = 10 * 1024 * 1024;
const AVATAR_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const AVATAR_TYPES: Record<string, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };
const idSchema = { type: "string", minLength: 1, maxLength: 64 } as const;
const webAddress = { type: "string", maxLength: 2048, pattern: "^(https?://[^\\s]+)?$" } as const;
const voiceName = { type: "string", maxLength: 100 } as const;

const megabytes = (bytes: number): number => Math.round(bytes / 1024 / 1024);

interface CloneBody {
  name: string;
  gender: Gender;
  kind?: string;
  avatarKey?: string;
  avatarFile?: string;
  avatarType?: string;
  audio: string;
}

/** The stored avatar a clone names, by the key or the address the upload answered. */
function avatarNameOf(body: CloneBody): string | undefined {
  if (body.avatarKey) return body.avatarKey;
  if (body.avatarFile?.startsWith(AVATAR_PATH)) return body.avatarFile.slice(AVATAR_PATH.length);
  return body.avatarFile || undefined;
}

export async function studioRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, now, guards, settings } = deps;
  const files = createFileStore(join(settings.dataDir, "files"));
  const anyone = signedIn(store, now);
  const voiceSettings = async () =>
    readVoiceSettings(await store.records.read(VOICE_RECORD), settings.speech);
  const sampleLimit = `声音样本不能超过 ${megabytes(settings.sampleMaxBytes)}MB，剪短一点再传`;
  const cloning = {
    fetch: deps.fetch,
    bitrateKbps: settings.speech.bitrateKbps,
    speechTimeoutMs: settings.speech.http?.timeoutMs ?? 40_000,
  };

  app.get<{ Querystring: { shelf?: string } }>(
    "/studio-voices",
    {
      schema: { querystring: { type: "object", properties: { shelf: { type: "string", maxLength: 8 } } } },
      preHandler: anyone,
    },
    async (request) => {
      const viewer = viewerOf(request);
      const rows = await store.studioVoices.list({
        shelfOnly: request.query.shelf === "1",
        owner: viewer.kind === "member" ? viewer.phone : undefined,
      });
      const { cap, provider } = await voiceSettings();
      return ok({
        cap,
        cloneCopies: copiesTimbre(provider),
        rows: rows.map((row) => voiceView(row, viewer)),
      });
    },
  );

  await app.register(async (raw) => {
    rawBodies(raw, AVATAR_MAX_BYTES);
    raw.post(
      "/studio-voices/upload",
      { onRequest: anyone, errorHandler: tooLargeSays("头像不能超过 10MB") },
      async (request, reply) => {
        const bytes = request.body as Buffer | undefined;
        if (!bytes || bytes.length === 0) return reply.code(400).send(fail("没有收到头像图片"));
        const image = await readPicture(bytes);
        if (!image) return reply.code(400).send(fail("头像请用 jpg、png 或 webp"));
        const caller = callerOf(request);
        const owner = caller?.kind === "member" ? caller.subject : undefined;
        const name = freshFileName(image.ext);
        const keep = async () => {
          await files.write("avatars", name, bytes);
          if (owner)
            await store.avatarOwners.add({
              file: name,
              phone: owner,
              bytes: bytes.length,
              created_at: now(),
            });
        };
        if (owner) await deps.storage.admit(owner, bytes.length, keep);
        else await keep();
        return ok(
          { avatarKey: name, avatarFile: `${AVATAR_PATH}${name}`, avatarType: image.type },
          "头像已上传",
        );
      },
    );
  });

  app.get<{ Params: { file: string } }>(`${AVATAR_PATH}:file`, async (request, reply) => {
    const { file } = request.params;
    const found = AVATAR_NAME.test(file) ? await files.open("avatars", file) : undefined;
    if (!found) return reply.code(404).send(fail("没有这张头像"));
    const type = AVATAR_TYPES[file.slice(file.lastIndexOf(".") + 1)];
    return sendFile(reply, found, type, "public, max-age=31536000, immutable");
  });

  app.post<{ Body: CloneBody }>(
    "/studio-voices",
    {
      bodyLimit: jsonBodyFor(settings.sampleMaxBytes),
      errorHandler: tooLargeSays(sampleLimit),
      schema: {
        body: {
          type: "object",
          required: ["name", "gender", "audio"],
          properties: {
            name: { type: "string", maxLength: 200 },
            gender: { type: "string", enum: ["女声", "男声"] },
            kind: { type: "string", enum: ["jp-clone"] },
            avatarKey: { type: "string", maxLength: 200 },
            avatarFile: { type: "string", maxLength: 2048 },
            avatarType: { type: "string", maxLength: 100 },
            audio: { type: "string" },
          },
        },
      },
      // A stranger is turned away before megabytes of sample are read.
      onRequest: guards.member,
    },
    async (request, reply) => {
      const owner = callerOf(request)?.subject ?? "";
      const body = request.body;
      const name = body.name.trim();
      if (name === "") return reply.code(400).send(fail("先写声音名字"));
      if ([...name].length > 32) return reply.code(400).send(fail("声音名字最多 32 个字"));
      const current = await voiceSettings();
      const capMessage = `一个账号最多克隆 ${current.cap} 把声音，删掉旧的再来`;
      if ((await store.studioVoices.countOwned(owner)) >= current.cap) {
        return reply.code(409).send(fail(capMessage));
      }

      const read = readDataUrl(body.audio, settings.sampleMaxBytes);
      if (!read.ok) {
        if (read.reason === "size") return reply.code(413).send(fail(sampleLimit));
        return reply.code(400).send(fail("声音样本要用音频文件的 data 地址"));
      }
      const { type: declared, bytes } = read.url;
      if (bytes.length === 0) return reply.code(400).send(fail("声音样本是空的"));
      const audio = mayBeAudio(declared) ? recogniseAudio(bytes) : undefined;
      if (!audio)
        return reply.code(400).send(fail("声音样本不是能识别的音频，请用 MP3、WAV、M4A、WebM 或 OGG"));

      await deps.storage.check(owner, bytes.length);
      const avatarName = avatarNameOf(body);
      if (
        avatarName !== undefined &&
        !(AVATAR_NAME.test(avatarName) && (await files.exists("avatars", avatarName)))
      ) {
        return reply.code(400).send(fail("头像没找到，请重新选头像"));
      }

      // Nothing is kept of a clone the cloning service refused.
      const voice = await newCloneVoice(body.gender, current, { bytes, type: audio.type }, cloning);
      if (!voice.ok) return reply.code(502).send(fail(voice.message));
      const { params, kindName } = voice;
      const sample = freshFileName(audio.ext);
      const row: StudioVoiceRow = {
        id: `jp-clone-${sample.slice(0, 16)}`,
        name,
        gender: body.gender,
        kind: "jp-clone",
        kind_name: kindName,
        avatar: avatarName ? `${AVATAR_PATH}${avatarName}` : "",
        params: JSON.stringify(params),
        owner,
        shelf: 1,
        sample,
        created_at: now(),
      };
      // The quota is asked again in the member's turn; the first ask only spares a clone it would refuse.
      const added = await deps.storage
        .admit(owner, bytes.length, async () => {
          await files.write("samples", sample, bytes);
          // Counted again beside the insert: two clones sent at once must not both slip under the cap.
          return store.transaction(async (repos) => {
            if ((await repos.studioVoices.countOwned(owner)) >= current.cap) return false;
            await repos.studioVoices.add(row);
            return true;
          });
        })
        .catch(async (error: unknown) => {
          await releaseCloneVoice(params, current, cloning);
          throw error;
        });
      if (!added) {
        await files.remove("samples", sample);
        await releaseCloneVoice(params, current, cloning);
        return reply.code(409).send(fail(capMessage));
      }
      const made = voiceView(row, { kind: "member", phone: owner });
      return ok({ voice: made }, made.approximate ? "已按性别近似生成，不会复刻原声音色" : "克隆好了");
    },
  );

  app.post<{ Body: { id: string } }>(
    "/studio-voices/delete",
    {
      schema: { body: { type: "object", required: ["id"], properties: { id: idSchema } } },
      preHandler: guards.member,
    },
    async (request, reply) => {
      const owner = callerOf(request)?.subject ?? "";
      const found = await store.studioVoices.find(request.body.id);
      if (found && found.owner === owner && owner !== "") {
        // The voice at the cloning service goes first: a row left behind can be deleted again.
        const released = await releaseCloneVoice(voiceParams(found), await voiceSettings(), cloning);
        if (!released.ok) return reply.code(502).send(fail(`没有删掉：${released.message}`));
      }
      const removed = await store.studioVoices.removeOwned(request.body.id, owner);
      if (!removed) return reply.code(404).send(fail("只能删除自己克隆的声音"));
      if (removed.sample) await files.remove("samples", removed.sample);
      // One uploaded picture may have been given to two clones.
      const avatar = removed.avatar.startsWith(AVATAR_PATH) ? removed.avatar.slice(AVATAR_PATH.length) : "";
      if (AVATAR_NAME.test(avatar) && !(await store.studioVoices.avatarInUse(removed.avatar))) {
        await files.remove("avatars", avatar);
        await store.avatarOwners.remove(avatar);
      }
      return ok({ id: removed.id }, "已删除");
    },
  );

  await app.register(async (operator) => {
    operator.addHook("preHandler", guards.operator);

    operator.post<{ Body: { id: string; on: boolean } }>(
      "/studio-voices/shelf",
      {
        schema: {
          body: {
            type: "object",
            required: ["id", "on"],
            properties: { id: idSchema, on: { type: "boolean" } },
          },
        },
      },
      async (request, reply) => {
        const row = await store.studioVoices.setShelf(request.body.id, request.body.on);
        if (!row) return reply.code(404).send(fail("没有这个声音"));
        return ok({ voice: voiceView(row, { kind: "operator" }) }, request.body.on ? "已上架" : "已下架");
      },
    );

    operator.get("/voice", async () => ok({ voice: showVoiceSettings(await voiceSettings()) }));

    operator.put<{ Body: Record<string, unknown> }>(
      "/voice",
      {
        schema: {
          body: {
            type: "object",
            additionalProperties: false,
            properties: {
              cap: { type: "integer", minimum: 0, maximum: MAX_CAP },
              provider: { type: "string", enum: ["espeak", "http", "minimax"] },
              httpBaseUrl: webAddress,
              httpApiKey: { type: "string", maxLength: 512 },
              httpModel: voiceName,
              httpFemaleVoice: voiceName,
              httpMaleVoice: voiceName,
              cloneBaseUrl: webAddress,
              cloneApiKey: { type: "string", maxLength: 512 },
              cloneModel: voiceName,
            },
          },
        },
      },
      async (request, reply) => {
        // Only what the console set is stored, so an untouched address or key still follows the environment.
        const stored = await store.records.read(VOICE_RECORD);
        const next: Record<string, unknown> = { ...(stored && typeof stored === "object" ? stored : {}) };
        for (const [key, value] of Object.entries(request.body)) {
          if (value !== undefined) next[key] = typeof value === "string" ? value.trim() : value;
        }
        const applied = readVoiceSettings(next, settings.speech);
        if (applied.provider === "http" && applied.httpBaseUrl === "") {
          return reply.code(400).send(fail("先填合成接口的地址，再选接口合成"));
        }
        if (applied.provider === "minimax" && (applied.cloneBaseUrl === "" || applied.cloneApiKey === "")) {
          return reply.code(400).send(fail("先填声音复刻服务的地址和密钥，再选声音复刻"));
        }
        await store.records.write(VOICE_RECORD, next, now());
        return ok({ voice: showVoiceSettings(applied) }, "声音设置已保存");
      },
    );
  });
}
