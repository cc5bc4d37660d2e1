import { readLimited } from "../limited-body.ts";
import type { ChatResult, TextModel } from "./text-model.ts";

export interface HttpChatOptions {
  /** e.g. "https://api.deepseek.com"; chat is at `/chat/completions`. */
  baseUrl: string;
  model: string;
  /** Sent as a bearer token; never logged, never part of a message. */
  apiKey: string;
  /** The whole exchange, body included, settles within this time, whatever the endpoint does. */
  timeoutMs: number;
  fetch: typeof fetch;
}

/** An answer larger than this is no chat reply. */
const MAX_REPLY_BYTES = 2 * 1024 * 1024;
/** Endpoints refuse a request whose output allowance exceeds their own. */
const MAX_TOKENS = 8192;

const failure = (message: string): ChatResult => ({ ok: false, message });

/** A hosted model behind an OpenAI-compatible `POST /chat/completions`. */
export function createHttpChatModel(options: HttpChatOptions): TextModel {
  const url = `${options.baseUrl.replace(/\/+$/, "")}/chat/completions`;
  return {
    async chat({ text, maxTokens }) {
      const controller = new AbortController();
      let timer: NodeJS.Timeout | undefined;
      // Racing the timer as well as aborting: an endpoint (or a fetch) that ignores the abort still ends.
      const expired = new Promise<ChatResult>((resolve) => {
        timer = setTimeout(() => {
          controller.abort();
          resolve(failure("文字模型超时了，请稍后再试"));
        }, options.timeoutMs);
      });
      const asked = (async (): Promise<ChatResult> => {
        try {
          const response = await options.fetch(url, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${options.apiKey}` },
            body: JSON.stringify({
              model: options.model,
              messages: [{ role: "user", content: text }],
              max_tokens: Math.min(Math.max(1, Math.floor(maxTokens)), MAX_TOKENS),
              stream: false,
            }),
            signal: controller.signal,
          });
          if (!response.ok) {
            await response.body?.cancel().catch(() => {});
            return failure(statusMessage(response.status));
          }
          return answerOf((await readLimited(response, MAX_REPLY_BYTES))?.toString("utf8"));
        } catch {
          return failure(
            controller.signal.aborted ? "文字模型超时了，请稍后再试" : "连不上文字模型，请稍后再试",
          );
        }
      })();
      try {
        return await Promise.race([asked, expired]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function statusMessage(status: number): string {
  if (status === 401 || status === 403) return "文字模型的密钥不对";
  if (status === 429) return "文字模型太忙了，请稍后再试";
  return `文字模型出错了（${status}）`;
}

function answerOf(body: string | undefined): ChatResult {
  if (body === undefined) return failure("文字模型返回的内容太大了");
  try {
    const parsed = JSON.parse(body) as { choices?: { message?: { content?: unknown } }[] };
    const content = parsed.choices?.[0]?.message?.content;
    if (typeof content === "string" && content.trim() !== "") return { ok: true, text: content };
  } catch {
    // Not JSON: answered below like an empty reply.
  }
  return failure("文字模型没有返回文字");
}
