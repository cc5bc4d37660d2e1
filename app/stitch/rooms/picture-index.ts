import { bytesToHex } from "@noble/hashes/utils.js";
import { PICTURE_REF, pictureRef } from "../../../common/picture-digest.ts";
import type { RoomPictures } from "../../platform/rooms-db.ts";

/** The pictures this page has seen, by reference; each data address is hashed once. */
export interface PictureIndex {
  /** The reference of a data address, which the index then holds. */
  refOf(dataUrl: string): string;
  /** The data address behind a reference, when the index holds it. */
  get(ref: string): string | undefined;
  /** Names the data addresses it does not know yet, off the page's thread where the platform can. */
  learn(dataUrls: readonly string[]): Promise<void>;
  /** Holds a fetched picture, also in the device's picture store. */
  keep(dataUrl: string): void;
}

/** Pictures hashed at once: a few megabytes of text in flight, not the whole catalogue. */
const BATCH = 8;

/**
 * Over the device's picture store, whose pictures come named. A thousand pictures cost seconds of the
 * page's thread in script; the platform's digest costs none of it. Without one (plain HTTP off the
 * loopback host) a picture the store does not name is hashed in script when first named.
 */
export function createPictureIndex(
  device: RoomPictures,
  subtle: Pick<SubtleCrypto, "digest"> | null = null,
): PictureIndex {
  const refs = new Map<string, string>();
  const urls = new Map<string, string>();
  const hold = (dataUrl: string, ref: string) => {
    refs.set(dataUrl, ref);
    urls.set(ref, dataUrl);
    return ref;
  };
  const absorbDevice = () => {
    for (const digest of device.held()) {
      const ref = PICTURE_REF + digest;
      const dataUrl = urls.has(ref) ? undefined : device.get(digest);
      if (dataUrl !== undefined) hold(dataUrl, ref);
    }
  };
  return {
    refOf: (dataUrl) => refs.get(dataUrl) ?? hold(dataUrl, pictureRef(dataUrl)),
    get(ref) {
      const held = urls.get(ref) ?? device.get(ref.slice(PICTURE_REF.length));
      if (held !== undefined && !urls.has(ref)) hold(held, ref);
      return held;
    },
    keep(dataUrl) {
      hold(dataUrl, PICTURE_REF + device.keep(dataUrl));
    },
    async learn(dataUrls) {
      absorbDevice();
      if (!subtle) return;
      const unknown = [...new Set(dataUrls)].filter((url) => !refs.has(url));
      for (let at = 0; at < unknown.length; at += BATCH) {
        await Promise.all(
          unknown.slice(at, at + BATCH).map(async (url) => {
            try {
              hold(
                url,
                PICTURE_REF +
                  bytesToHex(new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(url)))),
              );
            } catch {
              // a refusing platform digest leaves the picture to the script digest
            }
          }),
        );
      }
    },
  };
}
