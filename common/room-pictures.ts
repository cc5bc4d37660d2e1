/**
 * Where pictures sit in a room list: the `url` of each entry of a room script's `images` and of each goods
 * item's `images`. A url is a data address or a picture reference; anything else is left alone.
 */

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A copy of `images` with each string `url` passed through `swap`; the same array when nothing changed. */
function swapImages(images: unknown, swap: (url: string) => string): unknown {
  if (!Array.isArray(images)) return images;
  let changed = false;
  const next = images.map((image) => {
    if (!isRecord(image) || typeof image.url !== "string") return image;
    const url = swap(image.url);
    if (url === image.url) return image;
    changed = true;
    return { ...image, url };
  });
  return changed ? next : images;
}

/** `record` with its `images` swapped, copied only when something changed. */
function swapIn(record: unknown, swap: (url: string) => string): unknown {
  if (!isRecord(record)) return record;
  const images = swapImages(record.images, swap);
  return images === record.images ? record : { ...record, images };
}

function swapRoom(room: unknown, swap: (url: string) => string): unknown {
  if (!isRecord(room)) return room;
  const script = swapIn(room.script, swap);
  let goods = room.goods;
  if (Array.isArray(goods)) {
    const next = goods.map((item) => swapIn(item, swap));
    if (next.some((item, at) => item !== (goods as unknown[])[at])) goods = next;
  }
  if (script === room.script && goods === room.goods) return room;
  const copy: Json = { ...room };
  if (script !== room.script) copy.script = script;
  if (goods !== room.goods) copy.goods = goods;
  return copy;
}

/**
 * The list with every picture url replaced by `swap(url)`. Rooms, items and pictures that did not change
 * are shared with the given list, never changed in place.
 */
export function swapPictureUrls<T>(rooms: readonly T[], swap: (url: string) => string): T[] {
  return rooms.map((room) => swapRoom(room, swap) as T);
}

/** Every picture url of the list, in order, repeats included. */
export function pictureUrls(rooms: readonly unknown[]): string[] {
  const urls: string[] = [];
  swapPictureUrls(rooms, (url) => {
    urls.push(url);
    return url;
  });
  return urls;
}
