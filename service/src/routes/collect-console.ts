import type { FastifyInstance } from "fastify";
import type { Collections } from "../collect/collections.ts";
import type { SourceWatch } from "../collect/douyin/watch.ts";
import type { ServiceDeps } from "../deps.ts";
import { DOUYIN_SIGNER_RECORD, readDouyinSigner, signerInUse } from "../records/douyin-signer.ts";
import { ok } from "../results.ts";

const signerAddress = { type: "string", maxLength: 2048, pattern: "^(https?://[^\\s]+)?$" } as const;

/** The sign page's signer address, and the operator's view of the live collections. */
export async function collectConsoleRoutes(
  app: FastifyInstance,
  deps: ServiceDeps,
  collections: Collections,
  watch: SourceWatch,
): Promise<void> {
  const { store, settings, guards, now } = deps;
  const sourceName =
    settings.collectSource === "douyin" ? "douyin" : settings.collectSimulator ? "simulator" : "injection";
  const consoleSigner = async () =>
    readDouyinSigner(await store.records.read(DOUYIN_SIGNER_RECORD)).signerUrl;

  // Read by the sign page, which holds no token: the address is no secret. Other sources check the page's
  // own handshake, so they get none.
  app.get("/live/collect/signer", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    if (settings.collectSource !== "douyin") return ok({ url: "" });
    return ok({ url: await signerInUse(store, settings.douyin.signerUrl) });
  });

  app.get("/admin/douyin", { preHandler: guards.operator }, async () =>
    ok({ signerUrl: await consoleSigner(), settingUrl: settings.douyin.signerUrl }),
  );

  app.put<{ Body: { signerUrl: string } }>(
    "/admin/douyin",
    {
      schema: {
        body: { type: "object", required: ["signerUrl"], properties: { signerUrl: signerAddress } },
      },
      preHandler: guards.operator,
    },
    async (request) => {
      const next = readDouyinSigner({ signerUrl: request.body.signerUrl.trim() });
      await store.records.write(DOUYIN_SIGNER_RECORD, next, now());
      return ok({ signerUrl: next.signerUrl, settingUrl: settings.douyin.signerUrl }, "签名脚本地址已保存");
    },
  );

  app.get("/admin/collections", { preHandler: guards.operator }, async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    const rows = (await collections.overview()).map((summary) => {
      const status = watch.read(summary.id);
      return {
        ...summary,
        source: sourceName,
        // Another process may run the source; then only its state is known here.
        connectedSince: status?.connectedSince ?? null,
        eventsLastMinute: status?.eventsLastMinute ?? null,
        lastError: status?.lastError ?? "",
      };
    });
    return ok({ collections: rows });
  });
}
