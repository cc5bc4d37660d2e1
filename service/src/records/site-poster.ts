import { fieldsOf } from "./fields.ts";

/** The launch page's background picture; an empty address means the built-in one. */
export interface SitePoster {
  url: string;
}

export const SITE_POSTER_RECORD = "poster";

export function readSitePoster(stored: unknown): SitePoster {
  return { url: fieldsOf(stored).text("url") };
}
