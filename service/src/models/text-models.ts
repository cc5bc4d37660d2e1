import { type Settings, TEXT_MODEL_IDS, type TextModelId } from "../settings.ts";
import type { Store } from "../store/index.ts";
import { createHttpChatModel } from "./http-chat-model.ts";
import { createLocalWriter, LOCAL_MODEL_ID } from "./local-writer.ts";
import {
  type HostedModel,
  type HostedModels,
  readHostedModels,
  TEXT_MODELS_RECORD,
} from "./model-settings.ts";
import type { ChatRequest, ChatResult, TextModel } from "./text-model.ts";

export const MODEL_NAMES: Record<TextModelId | typeof LOCAL_MODEL_ID, string> = {
  deepseek: "DeepSeek",
  doubao: "豆包",
  qwen: "通义千问",
  local: "本地写稿（离线）",
};

export interface TextModelRow {
  id: string;
  name: string;
  /** Enabled by the operator. */
  on: boolean;
  /** The service holds what it needs to reach the model. */
  hasSecret: boolean;
  baseUrl?: string;
  model?: string;
}

export interface TextModelsDeps {
  settings: Settings;
  store: Store;
  fetch: typeof fetch;
  now: () => number;
  random?: () => number;
}

export const isHostedId = (id: string): id is TextModelId =>
  (TEXT_MODEL_IDS as readonly string[]).includes(id);

const usable = (row: HostedModel): boolean => row.on && row.apiKey !== "";

/** The hosted rows from settings and the console's saves, and the offline writer that is always there. */
export function createTextModels(deps: TextModelsDeps) {
  const { settings, store } = deps;
  const local = createLocalWriter(deps.random);
  const hosted = async (): Promise<HostedModels> =>
    readHostedModels(await store.records.read(TEXT_MODELS_RECORD), settings.textModels);
  const modelOf = (row: HostedModel, timeoutMs: number): TextModel =>
    createHttpChatModel({ ...row, timeoutMs, fetch: deps.fetch });

  return {
    hosted,

    /** Every row, the offline writer last; the console also sees each hosted row's address and model. */
    async rows(forOperator: boolean): Promise<TextModelRow[]> {
      const rows = await hosted();
      return [
        ...TEXT_MODEL_IDS.map((id) => ({
          id,
          name: MODEL_NAMES[id],
          on: rows[id].on,
          hasSecret: rows[id].apiKey !== "",
          ...(forOperator ? { baseUrl: rows[id].baseUrl, model: rows[id].model } : {}),
        })),
        { id: LOCAL_MODEL_ID, name: MODEL_NAMES.local, on: true, hasSecret: true },
      ];
    },

    /** One call to the named row; undefined when there is no such row. */
    async chat(id: string, request: ChatRequest): Promise<ChatResult | undefined> {
      if (id === LOCAL_MODEL_ID) return local.chat(request);
      if (!isHostedId(id)) return undefined;
      const row = (await hosted())[id];
      if (!usable(row)) return { ok: false, message: "这个文字模型还没开放", fault: "request" };
      return modelOf(row, settings.textModelTimeoutMs).chat(request);
    },

    /**
     * A live answer or line: the first usable hosted model within the live time limit, cleaned to one
     * spoken paragraph; the offline writer when none is usable or it gives nothing.
     */
    async live(prompt: string, maxTokens: number): Promise<{ text: string; model: string }> {
      const rows = await hosted();
      const id = TEXT_MODEL_IDS.find((candidate) => usable(rows[candidate]));
      if (id) {
        const answer = await modelOf(rows[id], settings.liveModelTimeoutMs).chat({ text: prompt, maxTokens });
        const text = answer.ok ? spokenOf(answer.text) : "";
        if (text !== "") return { text, model: id };
      }
      const written = await local.chat({ text: prompt, maxTokens });
      return { text: written.ok ? written.text : "", model: LOCAL_MODEL_ID };
    },

    /** Stores only what the console set, so a value it never touched still follows the environment. */
    async save(id: TextModelId, changes: Partial<HostedModel>): Promise<HostedModel> {
      const stored = await store.records.read(TEXT_MODELS_RECORD);
      const record = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
      const before = Object.hasOwn(record, id) ? record[id] : undefined;
      const next = { ...(before && typeof before === "object" ? before : {}) } as Record<string, unknown>;
      for (const key of ["on", "baseUrl", "model", "apiKey"] as const) {
        if (changes[key] !== undefined) next[key] = changes[key];
      }
      await store.records.write(TEXT_MODELS_RECORD, { ...record, [id]: next }, deps.now());
      return (await hosted())[id];
    },
  };
}

export type TextModels = ReturnType<typeof createTextModels>;

/** The most a spoken answer runs to. */
const SPOKEN_LIMIT = 300;

/** A hosted model's answer as one spoken paragraph: no fences, quotes, labels or line breaks. */
export function spokenOf(answer: string): string {
  const text = answer
    .trim()
    .replace(/^```[A-Za-z]*\s*/, "")
    .replace(/\s*```$/, "")
    .replace(/^(回答|答|主播|助播)[：:]\s*/, "")
    .replace(/^[「“"']+|[」”"']+$/g, "")
    .replace(/\s*\n+\s*/g, "")
    .trim();
  return [...text].slice(0, SPOKEN_LIMIT).join("");
}
