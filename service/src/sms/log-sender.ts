import type { FastifyBaseLogger } from "fastify";
import type { SmsSender } from "./sender.ts";

/** Development sender: the code goes to the service log, where the developer reads it. */
export function logSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send({ phone, code, purpose }) {
      log.info({ phone, purpose }, `sms code for ${phone} (${purpose}): ${code}`);
    },
  };
}
