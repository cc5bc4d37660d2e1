import type { FastifyInstance } from "fastify";
import type { ServiceDeps } from "../deps.ts";
import { answerPrompt, linePrompt, type Role } from "../models/live-prompts.ts";
import { createTextModels } from "../models/text-models.ts";
import { fail, ok } from "../results.ts";
import { phoneSchema } from "./schemas.ts";

const roomId = { type: "string", minLength: 1, maxLength: 128 } as const;
/** The console passes the last few lines said; more than this tells a model nothing new. */
const AVOID_KEPT = 6;
const ANSWER_TOKENS = 400;
const LINE_TOKENS = 200;

export async function liveAnswerRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { roomLists, guards } = deps;
  const models = createTextModels(deps);

  /** The room as the account last synced it. */
  const factsOf = async (phone: string, room: string) => (await roomLists.room(phone, room))?.facts;

  const NO_ROOM = "服务器上还没有这个直播间，先同步一下房间";

  app.post<{ Body: { phone: string; room: string; question: string; nick?: string } }>(
    "/live/answer",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "room", "question"],
          properties: {
            phone: phoneSchema,
            room: roomId,
            question: { type: "string", maxLength: 500 },
            nick: { type: "string", maxLength: 100 },
          },
        },
      },
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const { phone, room, question, nick = "" } = request.body;
      if (question.trim() === "") return reply.code(400).send(fail("没有要回答的问题"));
      const facts = await factsOf(phone, room);
      if (!facts) return reply.code(404).send(fail(NO_ROOM));
      const written = await models.live(answerPrompt(facts, question.trim(), nick.trim()), ANSWER_TOKENS);
      if (!written.text) return reply.code(502).send(fail("没有写出回答"));
      return ok({ text: written.text, model: written.model });
    },
  );

  app.post<{ Body: { phone: string; room: string; role: Role; avoid?: string[] } }>(
    "/live/line",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "room", "role"],
          properties: {
            phone: phoneSchema,
            room: roomId,
            role: { type: "string", enum: ["host", "assist"] },
            avoid: { type: "array", maxItems: 50, items: { type: "string", maxLength: 2000 } },
          },
        },
      },
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const { phone, room, role, avoid = [] } = request.body;
      const facts = await factsOf(phone, room);
      if (!facts) return reply.code(404).send(fail(NO_ROOM));
      const recent = avoid
        .map((line) => line.trim())
        .filter((line) => line !== "")
        .slice(-AVOID_KEPT);
      const written = await models.live(linePrompt(facts, role, recent), LINE_TOKENS);
      if (!written.text) return reply.code(502).send(fail("没有写出这句口播"));
      return ok({ text: written.text, model: written.model });
    },
  );
}
