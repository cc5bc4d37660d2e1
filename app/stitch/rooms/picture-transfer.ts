import type { LiveApi } from "../../components/live-api.ts";
import type { PictureIndex } from "./picture-index.ts";

export type PictureApi = Pick<LiveApi, "missingPictures" | "uploadPicture" | "picture">;

/** Transfers in flight at once: enough to fill a phone's link, few enough not to starve the page's others. */
const AT_ONCE = 4;

/** Runs `task` over `items`, at most `AT_ONCE` at a time; true when every one succeeded. */
async function eachAtOnce<T>(items: readonly T[], task: (item: T) => Promise<boolean>): Promise<boolean> {
  let next = 0;
  let allDone = true;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++];
      if (!(await task(item))) allDone = false;
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, lane));
  return allDone;
}

/** One try and, when it fails or throws, one more. */
async function twice(attempt: () => Promise<boolean>): Promise<boolean> {
  const once = () => attempt().catch(() => false);
  return (await once()) || (await once());
}

export type Upload = { ok: true } | { ok: false; reply?: Record<string, unknown> };

/**
 * Makes sure the service holds the pictures of `refs` that the index can send: asks which it lacks, then
 * uploads those. `held` gains what the service is known to hold. Not ok when a picture could not go up.
 */
export async function uploadMissing(
  api: PictureApi,
  refs: readonly string[],
  index: PictureIndex,
  held: Set<string>,
): Promise<Upload> {
  const unknown = refs.filter((ref) => !held.has(ref) && index.get(ref) !== undefined);
  if (unknown.length === 0) return { ok: true };
  const asked = await api.missingPictures(unknown);
  if (asked.ok !== true || !Array.isArray(asked.missing)) return { ok: false, reply: asked };
  const missing = new Set(asked.missing);
  for (const ref of unknown) if (!missing.has(ref)) held.add(ref);
  const uploaded = await eachAtOnce(
    unknown.filter((ref) => missing.has(ref)),
    (ref) =>
      twice(async () => {
        const reply = await api.uploadPicture(index.get(ref) as string);
        if (reply.ok !== true) return false;
        // the service names pictures by their content: another name means it read them otherwise,
        // and the picture then travels inside the list
        if (reply.ref === ref) held.add(ref);
        return true;
      }),
  );
  return uploaded ? { ok: true } : { ok: false };
}

/** Fetches the pictures of `refs` the index lacks into it; one that cannot be had is left for later. */
export async function fetchMissing(
  api: PictureApi,
  refs: readonly string[],
  index: PictureIndex,
): Promise<void> {
  await eachAtOnce(
    refs.filter((ref) => index.get(ref) === undefined),
    (ref) =>
      twice(async () => {
        const dataUrl = await api.picture(ref);
        if (dataUrl === undefined) return false;
        await index.learn([dataUrl]);
        // only bytes that hash to their name are that picture
        if (index.refOf(dataUrl) !== ref) return false;
        index.keep(dataUrl);
        return true;
      }),
  );
}
