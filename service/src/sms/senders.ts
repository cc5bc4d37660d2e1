import type { FastifyBaseLogger } from "fastify";
import type { SmsSenderKind } from "../settings.ts";
import type { SmsHttpConfig } from "./http-config.ts";
import { httpSender } from "./http-sender.ts";
import { logSender } from "./log-sender.ts";
import { memorySender } from "./memory-sender.ts";
import type { SmsSender } from "./sender.ts";

export interface SenderDeps {
  log: FastifyBaseLogger;
  readConfig: () => Promise<SmsHttpConfig>;
  fetch: typeof fetch;
}

export function chooseSender(kind: SmsSenderKind, deps: SenderDeps): SmsSender {
  if (kind === "memory") return memorySender;
  if (kind === "http") return httpSender(deps.readConfig, deps.fetch);
  return logSender(deps.log);
}
