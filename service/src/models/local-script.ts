import type { ProductFields } from "../../../common/product-fields.ts";
import { type Phrases, STAGE_TALK, stageSentences } from "./script-sentences.ts";
import { bare, codePoints, points } from "./spoken-text.ts";

/** The length the script prompt asks of every stage, in characters. */
export const STAGE_MIN = 700;
export const STAGE_MAX = 900;

/**
 * One stage: the sentences from the fields in their order, talk to the viewers between them until the
 * stage is long enough (never past its maximum), and the closing sentence.
 */
function buildStage(stage: number, phrases: Phrases): string {
  const { facts, close } = stageSentences(stage, phrases);
  const talk = STAGE_TALK[stage] ?? [];
  const spoken: string[] = [];
  let length = codePoints(close) + facts.reduce((sum, fact) => sum + codePoints(fact), 0);
  let next = 0;
  const addTalk = () => {
    for (; next < talk.length; next++) {
      if (length + codePoints(talk[next]) > STAGE_MAX) continue;
      spoken.push(talk[next]);
      length += codePoints(talk[next++]);
      return;
    }
  };
  for (const fact of facts) {
    spoken.push(fact);
    if (length < STAGE_MIN) addTalk();
  }
  while (length < STAGE_MIN && next < talk.length) addTalk();
  spoken.push(close);
  return spoken.join("");
}

/** The asked stages, each one paragraph spoken from the fields and inventing nothing beyond them. */
export function writeStages(fields: ProductFields, stages: number[]): Record<string, string> {
  const bareFields = Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, bare(value)]),
  ) as unknown as ProductFields;
  const phrases: Phrases = {
    fields: bareFields,
    room: bareFields.title || "直播间",
    product: bareFields.name || "今天的这款宝贝",
    usp: points(fields.usp, 6),
  };
  return Object.fromEntries(stages.map((stage) => [`stage${stage}`, buildStage(stage, phrases)]));
}
