import { PICTURE_REF, pictureRef } from "../../../common/picture-digest.ts";

/** The pictures this page has seen, by reference; each data address is hashed once. */
export interface PictureIndex {
  /** The reference of a data address, which the index then holds. */
  refOf(dataUrl: string): string;
  /** The data address behind a reference, when the index holds it. */
  get(ref: string): string | undefined;
  /** Names the data addresses it does not know yet, off the page's thread where the platform can. */
  learn(dataUrls: readonly string[]): Promise<void>;
}

/** Pictures hashed at once: a few megabytes of text in flight, not the whole catalogue. */
const BATCH = 8;

const hex = (bytes: ArrayBuffer): string =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, "0")).join("");

/**
 * A thousand pictures cost seconds of the page's thread in script; the platform's digest costs none of
 * it. Without one (plain HTTP off the loopback host) each picture is hashed in script when first named.
 */
export function createPictureIndex(
  subtle: Pick<SubtleCrypto, "digest"> | null = globalThis.crypto?.subtle ?? null,
): PictureIndex {
  const refs = new Map<string, string>();
  const urls = new Map<string, string>();
  const hold = (dataUrl: string, ref: string) => {
    refs.set(dataUrl, ref);
    urls.set(ref, dataUrl);
    return ref;
  };
  return {
    refOf: (dataUrl) => refs.get(dataUrl) ?? hold(dataUrl, pictureRef(dataUrl)),
    get: (ref) => urls.get(ref),
    async learn(dataUrls) {
      if (!subtle) return;
      const unknown = [...new Set(dataUrls)].filter((url) => !refs.has(url));
      for (let at = 0; at < unknown.length; at += BATCH) {
        await Promise.all(
          unknown.slice(at, at + BATCH).map(async (url) => {
            try {
              hold(url, PICTURE_REF + hex(await subtle.digest("SHA-256", new TextEncoder().encode(url))));
            } catch {
              // a refusing platform digest leaves the picture to the script digest
            }
          }),
        );
      }
    },
  };
}
