import { isPictureRef } from "../../../common/picture-digest.ts";
import { pictureUrls, swapPictureUrls } from "../../../common/room-pictures.ts";
import type { PictureIndex } from "./picture-index.ts";

const isDataUrl = (url: string): boolean => url.startsWith("data:");

/** Lets the index name the list's pictures ahead of `referenceForm`, off the page's thread where it can. */
export const learnPictures = (rooms: readonly unknown[], index: PictureIndex): Promise<void> =>
  index.learn(pictureUrls(rooms).filter(isDataUrl));

/** The list with every picture named by its reference: the form lists are compared and sent in. */
export function referenceForm<T>(rooms: readonly T[], index: PictureIndex): T[] {
  return swapPictureUrls(rooms, (url) => (isDataUrl(url) ? index.refOf(url) : url));
}

/** The list as the device keeps it: each reference the index holds becomes its data address again. */
export function pictureForm<T>(rooms: readonly T[], index: PictureIndex): T[] {
  return swapPictureUrls(rooms, (url) => (isPictureRef(url) ? (index.get(url) ?? url) : url));
}

/** The references a list names, each once. */
export function referencesIn(rooms: readonly unknown[]): string[] {
  return [...new Set(pictureUrls(rooms).filter(isPictureRef))];
}

/** The list to send: a reference the service holds stays one, any other the index can fill is sent as its picture. */
export function sendForm<T>(rooms: readonly T[], index: PictureIndex, held: ReadonlySet<string>): T[] {
  return swapPictureUrls(rooms, (url) =>
    isPictureRef(url) && !held.has(url) ? (index.get(url) ?? url) : url,
  );
}
