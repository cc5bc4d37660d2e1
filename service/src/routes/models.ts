import type { FastifyInstance } from "fastify";
import { callerOf } from "../auth/guard.ts";
import type { ServiceDeps } from "../deps.ts";
import { sendFailure } from "../failure-status.ts";
import { LOCAL_MODEL_ID } from "../models/local-writer.ts";
import type { HostedModel } from "../models/model-settings.ts";
import { createTextModels, isHostedId, MODEL_NAMES } from "../models/text-models.ts";
import { fail, ok } from "../results.ts";
import { TEXT_MODEL_IDS } from "../settings.ts";
import { signedIn } from "./route-helpers.ts";

/** What a writer asks for when it does not say. */
const DEFAULT_MAX_TOKENS = 2000;

export async function modelRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, now, guards } = deps;
  const models = createTextModels(deps);
  const anyone = signedIn(store, now);

  app.get("/text-models", { preHandler: anyone }, async (request) =>
    ok({ rows: await models.rows(callerOf(request)?.kind === "operator") }),
  );

  app.post<{ Body: { id: string; text: string; maxTokens?: number } }>(
    "/text-models/chat",
    {
      schema: {
        body: {
          type: "object",
          required: ["id", "text"],
          properties: {
            id: { type: "string", maxLength: 32 },
            text: { type: "string", maxLength: 100_000 },
            maxTokens: { type: "integer", minimum: 1, maximum: 64_000 },
          },
        },
      },
      preHandler: anyone,
    },
    async (request, reply) => {
      const { id, text, maxTokens = DEFAULT_MAX_TOKENS } = request.body;
      if (text.trim() === "") return reply.code(400).send(fail("没有要写的内容"));
      const answer = await models.chat(id, { text, maxTokens });
      if (!answer) return reply.code(404).send(fail("没有这个文字模型"));
      if (!answer.ok) return sendFailure(reply, answer);
      return ok({ text: answer.text });
    },
  );

  app.put<{ Body: { id: string } & Partial<HostedModel> }>(
    "/text-models",
    {
      schema: {
        body: {
          type: "object",
          required: ["id"],
          additionalProperties: false,
          properties: {
            id: { type: "string", enum: [...TEXT_MODEL_IDS, LOCAL_MODEL_ID] },
            on: { type: "boolean" },
            baseUrl: { type: "string", maxLength: 2048, pattern: "^https?://[^\\s]+$" },
            model: { type: "string", minLength: 1, maxLength: 100, pattern: "\\S" },
            apiKey: { type: "string", maxLength: 512 },
          },
        },
      },
      preHandler: guards.operator,
    },
    async (request, reply) => {
      const { id, ...changes } = request.body;
      if (!isHostedId(id)) return reply.code(400).send(fail("本地写稿一直开着，不用设置"));
      const saved = await models.save(id, {
        ...changes,
        model: changes.model?.trim(),
        apiKey: changes.apiKey?.trim(),
      });
      const { apiKey, ...shown } = saved;
      return ok({ row: { id, name: MODEL_NAMES[id], ...shown, hasSecret: apiKey !== "" } }, "文字模型已保存");
    },
  );
}
