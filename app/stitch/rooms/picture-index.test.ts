import { describe, expect, it } from "vitest";
import { pictureRef } from "../../../common/picture-digest.ts";
import { testJpeg } from "../../../common/testing/pictures.ts";
import { createPictureIndex } from "./picture-index.ts";
import { memoryRoomLists } from "./room-lists.kit.ts";

const refusing = { digest: async () => Promise.reject(new Error("no")) } as Pick<SubtleCrypto, "digest">;

describe("the page's picture index", () => {
  it.each([
    ["the platform's digest", crypto.subtle],
    ["a platform digest that refuses", refusing],
    ["no platform digest", null],
  ])("names pictures as the script digest does, with %s", async (_case, subtle) => {
    const index = createPictureIndex(memoryRoomLists().pictures, subtle);
    const urls = [testJpeg(1, 50_000), testJpeg(2), testJpeg(1, 50_000)];
    await index.learn(urls);
    expect(urls.map(index.refOf)).toEqual(urls.map(pictureRef));
    expect(index.get(pictureRef(urls[1]))).toBe(urls[1]);
    expect(index.get(pictureRef(testJpeg(3)))).toBeUndefined();
  });

  it("finds the device's pictures by reference, and keeps fetched ones there", () => {
    const device = memoryRoomLists().pictures;
    device.keep(testJpeg(4));
    const index = createPictureIndex(device, null);
    expect(index.get(pictureRef(testJpeg(4)))).toBe(testJpeg(4));
    index.keep(testJpeg(5));
    expect(device.get(pictureRef(testJpeg(5)).slice(4))).toBe(testJpeg(5));
    expect(index.get(pictureRef(testJpeg(5)))).toBe(testJpeg(5));
  });
});
