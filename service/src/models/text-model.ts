import type { Failure } from "../failure-status.ts";

export interface ChatRequest {
  /** The whole prompt. */
  text: string;
  maxTokens: number;
}

export type ChatResult = { ok: true; text: string } | ({ ok: false } & Failure);

/** A writer of text: a hosted chat model or the offline template writer. Never throws. */
export interface TextModel {
  chat(request: ChatRequest): Promise<ChatResult>;
}
