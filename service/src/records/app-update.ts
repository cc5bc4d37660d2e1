import { fieldsOf } from "./fields.ts";

/** What the app is told about the newest Android package. */
export interface AppUpdate {
  enabled: boolean;
  version: string;
  url: string;
  notes: string;
  force: boolean;
}

export const APP_UPDATE_RECORD = "update";

export function readAppUpdate(stored: unknown): AppUpdate {
  const fields = fieldsOf(stored);
  return {
    enabled: fields.flag("enabled"),
    version: fields.text("version"),
    url: fields.text("url"),
    notes: fields.text("notes"),
    force: fields.flag("force"),
  };
}
