import { PICTURE_REF, pictureDigest } from "../../../common/picture-digest.ts";

/** The pictures this page has seen, by reference; each data address is hashed once. */
export interface PictureIndex {
  /** The reference of a data address, which the index then holds. */
  refOf(dataUrl: string): string;
  /** The data address behind a reference, when the index holds it. */
  get(ref: string): string | undefined;
}

/** `digestOf` may answer from what the room store already holds, so a catalogue is not hashed again at each load. */
export function createPictureIndex(digestOf: (dataUrl: string) => string = pictureDigest): PictureIndex {
  const refs = new Map<string, string>();
  const urls = new Map<string, string>();
  return {
    refOf(dataUrl) {
      let ref = refs.get(dataUrl);
      if (ref === undefined) {
        ref = PICTURE_REF + digestOf(dataUrl);
        refs.set(dataUrl, ref);
        urls.set(ref, dataUrl);
      }
      return ref;
    },
    get: (ref) => urls.get(ref),
  };
}
