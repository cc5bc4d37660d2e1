import { randomBytes } from "node:crypto";

/** A picture of about 150 KB as its data address, different for each seed. */
export function benchPicture(seed: number): string {
  const bytes = randomBytes(110 * 1024);
  bytes.writeUInt32BE(seed, 0);
  return `data:image/jpeg;base64,${bytes.toString("base64")}`;
}

/** Rooms holding `pictures` different pictures in all, three to a goods item, the rest on the script. */
export function benchRooms(count: number, pictures: number): Record<string, unknown>[] {
  const perRoom = Math.ceil(pictures / count);
  let made = 0;
  return Array.from({ length: count }, (_, at) => {
    const urls = Array.from({ length: Math.min(perRoom, pictures - made) }, () => benchPicture(made++));
    const images = (list: string[]) => list.map((url, n) => ({ name: `p${n}.jpg`, url }));
    const goods: Record<string, unknown>[] = [];
    for (let from = 3; from < urls.length; from += 3)
      goods.push({
        no: goods.length + 1,
        name: `商品${goods.length + 1}`,
        images: images(urls.slice(from, from + 3)),
      });
    return {
      id: `BENCH${String(at).padStart(3, "0")}`,
      title: `专场 ${at + 1}`,
      share: "",
      streaming: false,
      picked: at === 0,
      updatedAt: 1,
      script: { spoken: `第 ${at + 1} 场的口播稿`, images: images(urls.slice(0, 3)) },
      goods,
    };
  });
}
