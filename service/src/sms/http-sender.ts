import type { SmsHttpConfig } from "./http-config.ts";
import type { SmsSender } from "./sender.ts";

const TIMEOUT_MS = 10_000;

/** Sends codes through the operator's HTTP gateway, read fresh for every message. */
export function httpSender(readConfig: () => Promise<SmsHttpConfig>, fetcher: typeof fetch): SmsSender {
  return {
    async send({ phone, code, purpose }) {
      const config = await readConfig();
      if (!config.url) throw new Error("no SMS gateway configured");
      const text = config.template.replaceAll("{code}", code);
      const values: Record<string, string> = { phone, code, purpose, text, secret: config.secret };
      const url = config.url.replace(/\{(phone|code|purpose|text|secret)\}/g, (_all, name: string) =>
        encodeURIComponent(values[name]),
      );
      const headers: Record<string, string> = {};
      if (config.secret) headers.Authorization = `Bearer ${config.secret}`;
      if (config.method === "POST") headers["Content-Type"] = "application/json";
      const answer = await fetcher(url, {
        method: config.method,
        headers,
        body: config.method === "POST" ? JSON.stringify({ phone, code, purpose, text }) : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await answer.body?.cancel();
      if (!answer.ok) throw new Error(`SMS gateway answered HTTP ${answer.status}`);
    },
  };
}
