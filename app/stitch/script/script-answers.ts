import { isRecord } from "../../../common/read.ts";

/** Raw control characters inside JSON strings (models often break lines there) as escapes. */
export function escapeInStrings(text: string): string {
  let out = "";
  let inString = false;
  let escaped = false;
  for (const char of text) {
    if (inString) {
      if (escaped) escaped = false;
      else if (char === "\\") escaped = true;
      else if (char === '"') inString = false;
      else if (char < " ") {
        out += `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
        continue;
      }
    } else if (char === '"') inString = true;
    out += char;
  }
  return out;
}

/** A model's JSON answer, fences and surrounding prose removed; nothing when it does not parse. */
export function readJson(answer: string): unknown {
  let text = answer
    .trim()
    .replace(/^```(?:json)?\s*/i, "")
    .replace(/\s*```\s*$/, "");
  const open = text.indexOf("{");
  const close = text.lastIndexOf("}");
  if (open !== -1 && close > open) text = text.slice(open, close + 1);
  try {
    return JSON.parse(escapeInStrings(text));
  } catch {
    return undefined;
  }
}

const SELF_SENTENCE = /[^\n。！？!?]*(?:循环播报|口播稿|话术稿|这份稿|本稿)[^\n。！？!?]*[\n。！？!?]?/g;

/** A stage without the sentences that talk about the script itself; unchanged when that is all of it. */
export function cleanStage(text: string): string {
  const trimmed = text.trim();
  return trimmed.replace(SELF_SENTENCE, "").trim() || trimmed;
}

const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** Stage number (1 to 4) to its cleaned text, from members named stage1 to stage4 in any case. */
export function stagesByKey(parsed: unknown): Map<number, string> {
  const found = new Map<number, string>();
  if (!isRecord(parsed)) return found;
  for (const [key, value] of Object.entries(parsed)) {
    const match = /^stage([1-4])$/.exec(key.toLowerCase());
    if (match && hasText(value)) found.set(Number(match[1]), cleanStage(value));
  }
  return found;
}

/** The entries of a `stages` list, cleaned; entries that are no text count as empty. */
export function stagesByList(parsed: unknown): string[] {
  if (!isRecord(parsed) || !Array.isArray(parsed.stages)) return [];
  return parsed.stages.map((entry) => (hasText(entry) ? cleanStage(entry) : ""));
}

const EDGE_QUOTES_START = /^[「"“”']+/;
const EDGE_QUOTES_END = /[」"“”']+$/;
const PITCH_MEMBER = /"pitch"\s*:\s*"((?:[^"\\]|\\.)*)"\s*\}?\s*$/;

function decodeJsonString(body: string): string {
  try {
    return JSON.parse(`"${escapeInStrings(`"${body}`).slice(1)}"`) as string;
  } catch {
    return body;
  }
}

/** A pitch answer without fences, a closing JSON `pitch` member's wrapping, and edge quotes. */
export function cleanPitch(answer: string): string {
  let text = answer
    .trim()
    .replace(/^```[A-Za-z]*\s*/, "")
    .replace(/\s*```\s*$/, "")
    .trim();
  const member = PITCH_MEMBER.exec(text);
  if (member) text = decodeJsonString(member[1]);
  return text.replace(EDGE_QUOTES_START, "").replace(EDGE_QUOTES_END, "").trim();
}
