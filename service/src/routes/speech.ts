import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceDeps } from "../deps.ts";
import { sendFailure } from "../failure-status.ts";
import { fail, ok } from "../results.ts";
import { checkSpeechText, MAX_SPEECH_CODE_POINTS, type SpeechResult } from "../speech/index.ts";
import { speechChunks } from "../voices/speech-chunks.ts";
import { readVoiceSettings, VOICE_RECORD } from "../voices/voice-settings.ts";
import { createVoiceSpeech } from "../voices/voice-speech.ts";
import { mayUse, voiceParams } from "../voices/voice-view.ts";
import { signedIn, viewerOf } from "./route-helpers.ts";
import { phoneSchema } from "./schemas.ts";

/** An audition reads at most this much of a room's script, in several chunks. */
export const MAX_AUDITION_CODE_POINTS = 300;

const voiceId = { type: "string", minLength: 1, maxLength: 64 } as const;
const textSchema = { type: "string", maxLength: 4000 } as const;

export async function speechRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, shared, now, guards, settings } = deps;
  const speech = createVoiceSpeech({
    settings: settings.speech,
    cacheDir: join(settings.dataDir, "files", "speech-cache"),
    cacheIndex: shared.speechIndex,
    fetch: deps.fetch,
    voiceSettings: async () => readVoiceSettings(await store.records.read(VOICE_RECORD), settings.speech),
  });
  app.addHook("onClose", () => speech.close());

  /** The voice the request names, if the caller may speak with it. */
  async function voiceFor(request: FastifyRequest, id: string) {
    const row = await store.studioVoices.find(id);
    const params = row && mayUse(row, viewerOf(request)) ? voiceParams(row) : undefined;
    return params && row ? { id: row.id, params } : undefined;
  }

  function answer(reply: FastifyReply, result: SpeechResult) {
    if (!result.ok) return sendFailure(reply, result);
    return ok({ audio: result.mp3.toString("base64"), lead: result.leadMs, ms: result.durationMs });
  }

  app.post<{ Body: { text: string; voice: string; preview?: boolean } }>(
    "/voice/speak",
    {
      schema: {
        body: {
          type: "object",
          required: ["text", "voice"],
          properties: { text: textSchema, voice: voiceId, preview: { type: "boolean" } },
        },
      },
      preHandler: signedIn(store, now),
    },
    async (request, reply) => {
      const { text, preview } = request.body;
      const voice = await voiceFor(request, request.body.voice);
      if (!voice) return reply.code(404).send(fail("没有这个声音"));
      // A preview says one short sentence again and again: it is kept. A script audition is read in chunks.
      if (preview === true) {
        const checked = checkSpeechText(text);
        if ("message" in checked) return reply.code(400).send(fail(checked.message));
        return answer(
          reply,
          await speech.speak({ voiceId: voice.id, voice: voice.params, text: checked.text, cache: true }),
        );
      }
      const trimmed = text.trim();
      if (trimmed === "") return reply.code(400).send(fail("没有要读的文字"));
      if ([...trimmed].length > MAX_AUDITION_CODE_POINTS) {
        return reply.code(400).send(fail(`试听一次最多读 ${MAX_AUDITION_CODE_POINTS} 个字`));
      }
      const chunks = speechChunks(trimmed, MAX_SPEECH_CODE_POINTS);
      return answer(reply, await speech.speakJoined(chunks.map((text) => ({ text, voice: voice.params }))));
    },
  );

  app.post<{ Body: { phone: string; room: string; text: string; voice: string; cache?: boolean } }>(
    "/live/speak",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "room", "text", "voice"],
          properties: {
            phone: phoneSchema,
            room: { type: "string", maxLength: 128 },
            text: textSchema,
            voice: voiceId,
            cache: { type: "boolean" },
          },
        },
      },
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const checked = checkSpeechText(request.body.text);
      if ("message" in checked) return reply.code(400).send(fail(checked.message));
      const voice = await voiceFor(request, request.body.voice);
      if (!voice) return reply.code(404).send(fail("没有这个声音"));
      const cache = request.body.cache !== false;
      return answer(
        reply,
        await speech.speak({ voiceId: voice.id, voice: voice.params, text: checked.text, cache }),
      );
    },
  );
}
