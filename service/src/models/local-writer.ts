import { readFields } from "../../../common/product-fields.ts";
import { scrub } from "./forbidden-words.ts";
import { goodsLines, labelled, QUESTION_LABEL, roleOf, saidLines } from "./live-prompts.ts";
import { writeAnswer } from "./local-answer.ts";
import { writeLine } from "./local-line.ts";
import { writePitch } from "./local-pitch.ts";
import { writeStages } from "./local-script.ts";
import { askedStages, forbiddenWords, promptKind } from "./prompt-kind.ts";
import type { TextModel } from "./text-model.ts";

export const LOCAL_MODEL_ID = "local";

/** The same fields with every value passed through `clean`. */
function scrubAll<T extends object>(fields: T, clean: (text: string) => string): T {
  const cleaned = { ...fields } as Record<string, unknown>;
  for (const [key, value] of Object.entries(cleaned)) {
    if (typeof value === "string") cleaned[key] = clean(value);
  }
  return cleaned as T;
}

/**
 * The offline template writer: it recognises the app's four requests and answers each from the data the
 * request carries, in the shape the app reads (JSON with the asked stage keys for a script, plain text
 * otherwise). Nothing it says comes from outside the request; the words the request forbids never appear.
 */
export function createLocalWriter(random: () => number = Math.random): TextModel {
  return {
    async chat({ text }) {
      const kind = promptKind(text);
      if (!kind)
        return { ok: false, message: "本地写稿只会写话术、报品词、答问和即兴口播", fault: "request" };
      const forbidden = forbiddenWords(text);
      const clean = (written: string) => scrub(written, forbidden);
      // The merchant's own words go through the ban too, before any length is counted.
      const fields = scrubAll(readFields(text), clean);
      if (kind === "script") {
        const stages = writeStages(fields, askedStages(text));
        for (const key of Object.keys(stages)) stages[key] = clean(stages[key]);
        return { ok: true, text: JSON.stringify(stages) };
      }
      if (kind === "pitch") return { ok: true, text: clean(writePitch(fields)) };
      const goods = goodsLines(text).map((item) => ({ ...item, fields: scrubAll(item.fields, clean) }));
      if (kind === "answer") {
        return { ok: true, text: clean(writeAnswer(labelled(text, QUESTION_LABEL), fields, goods)) };
      }
      return { ok: true, text: clean(writeLine(roleOf(text), fields, goods, saidLines(text), random)) };
    },
  };
}
