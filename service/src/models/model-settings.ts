import { fieldsOf } from "../records/fields.ts";
import { TEXT_MODEL_IDS, type TextModelId, type TextModelSettings } from "../settings.ts";

/** A hosted row as the operator keeps it: enabled or not, where, which model, with what key. */
export interface HostedModel extends TextModelSettings {
  on: boolean;
}

export type HostedModels = Record<TextModelId, HostedModel>;

export const TEXT_MODELS_RECORD = "text-models";

/** The stored record over the starting values from the environment. */
export function readHostedModels(
  stored: unknown,
  defaults: Record<TextModelId, TextModelSettings>,
): HostedModels {
  const record = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
  const rows = {} as HostedModels;
  for (const id of TEXT_MODEL_IDS) {
    const saved = fieldsOf(Object.hasOwn(record, id) ? record[id] : undefined);
    rows[id] = {
      on: saved.flag("on", true),
      baseUrl: saved.text("baseUrl", defaults[id].baseUrl),
      model: saved.text("model", defaults[id].model),
      apiKey: saved.text("apiKey", defaults[id].apiKey),
    };
  }
  return rows;
}
