import { isRecord, recordOf, textOf } from "../../../common/read.ts";
import { TEXT_MODEL_KEY } from "../../../common/storage-keys.ts";
import type { LiveApi, Reply } from "../../components/live-api.ts";
import { NO_CONNECTION } from "../../components/live-api-sender.ts";
import type { KvStore } from "../../platform/kv.ts";
import { cleanPitch, readJson, stagesByKey, stagesByList } from "./script-answers.ts";
import { pitchPrompt, readFields, scriptPrompt } from "./script-prompts.ts";

const SCRIPT_TOKENS = 8000;
const PITCH_TOKENS = 700;

export type WriterApi = Pick<LiveApi, "up" | "textModels" | "textChat">;

export interface ScriptWriterDeps {
  api: () => WriterApi | undefined;
  durable: KvStore;
}

export interface WrittenScript {
  stages: string[];
  spoken: string;
}

export interface LunaxoScriptWriter {
  write(title: string, fields: Record<string, unknown>): Promise<WrittenScript>;
  pitch(title: string, fields: Record<string, unknown>): Promise<string>;
}

const messageOf = (reply: Reply, fallback: string): string => {
  const message = textOf(reply.message).trim();
  return message || fallback;
};

/** A call that got no answer at all fails in the app's words, not the browser's. */
async function reached(call: () => Promise<Reply>): Promise<Reply> {
  try {
    return recordOf(await call());
  } catch {
    throw new Error(NO_CONNECTION);
  }
}

/** The usable model: the stored preference, else "qwen", else the first. */
export function chooseModel(rows: unknown, preferred: string): string | undefined {
  const usable = (Array.isArray(rows) ? rows : [])
    .filter(isRecord)
    .filter((row) => row.on === true && row.hasSecret === true)
    .map((row) => textOf(row.id));
  if (preferred !== "" && usable.includes(preferred)) return preferred;
  if (usable.includes("qwen")) return "qwen";
  return usable[0];
}

export function createScriptWriter({ api, durable }: ScriptWriterDeps): LunaxoScriptWriter {
  async function model(): Promise<{ client: WriterApi; id: string }> {
    const client = api();
    if (!client || !(await client.up().catch(() => false))) throw new Error("数据库接口没开");
    const list = await reached(() => client.textModels());
    if (list.ok !== true) throw new Error(messageOf(list, "没有读到文字模型"));
    const id = chooseModel(list.rows, (durable.get(TEXT_MODEL_KEY) ?? "").trim());
    if (id === undefined) throw new Error("总控还没有开放文字模型");
    return { client, id };
  }

  async function chat(client: WriterApi, id: string, prompt: string, tokens: number): Promise<string> {
    const reply = await reached(() => client.textChat(id, prompt, tokens));
    if (reply.ok !== true) throw new Error(messageOf(reply, "模型没有返回"));
    return textOf(reply.text);
  }

  async function write(title: string, source: Record<string, unknown>): Promise<WrittenScript> {
    const { client, id } = await model();
    const fields = readFields(recordOf(source));
    const stages = ["", "", "", ""];
    let asked = [1, 2, 3, 4];
    for (let call = 1; call <= 2; call += 1) {
      const parsed = readJson(
        await chat(client, id, scriptPrompt(textOf(title), fields, asked), SCRIPT_TOKENS),
      );
      const byKey = stagesByKey(parsed);
      if (byKey.size > 0) {
        for (const [stage, text] of byKey) stages[stage - 1] = text;
      } else {
        const list = stagesByList(parsed);
        if (call === 1 && !list.some((entry) => entry !== "")) throw new Error("模型没有按段返回");
        if (list.length >= 4) {
          list.slice(0, 4).forEach((entry, index) => {
            if (entry) stages[index] = entry;
          });
        } else {
          const tail = list.slice(-Math.min(list.length, asked.length));
          tail.forEach((entry, index) => {
            if (entry) stages[asked[index] - 1] = entry;
          });
        }
      }
      asked = [1, 2, 3, 4].filter((stage) => stages[stage - 1] === "");
      if (asked.length === 0) break;
    }
    if (asked.length > 0) throw new Error("模型没把四段写全，请再点一次生成");
    return { stages, spoken: stages.join("\n") };
  }

  async function pitch(title: string, source: Record<string, unknown>): Promise<string> {
    const { client, id } = await model();
    const prompt = pitchPrompt(textOf(title), readFields(recordOf(source)));
    const text = cleanPitch(await chat(client, id, prompt, PITCH_TOKENS));
    if (text === "") throw new Error("模型没有返回推介词");
    return text;
  }

  return { write, pitch };
}
