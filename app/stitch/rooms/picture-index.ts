import { pictureRef } from "../../../common/picture-digest.ts";

/** The pictures this page has seen, by reference; each data address is hashed once. */
export interface PictureIndex {
  /** The reference of a data address, which the index then holds. */
  refOf(dataUrl: string): string;
  /** The data address behind a reference, when the index holds it. */
  get(ref: string): string | undefined;
}

export function createPictureIndex(): PictureIndex {
  const refs = new Map<string, string>();
  const urls = new Map<string, string>();
  return {
    refOf(dataUrl) {
      let ref = refs.get(dataUrl);
      if (ref === undefined) {
        ref = pictureRef(dataUrl);
        refs.set(dataUrl, ref);
        urls.set(ref, dataUrl);
      }
      return ref;
    },
    get: (ref) => urls.get(ref),
  };
}
