import { describe, expect, it, vi } from "vitest";
import { RequestFault } from "../results.ts";
import { recogniseImage } from "../voices/media-types.ts";
import { DECODES_WAITING_MAX, decodesAsPicture } from "./picture-decode.ts";

// A decoder whose every decode waits until the test lets them all finish.
const held = vi.hoisted(() => ({ finish: [] as (() => void)[] }));
vi.mock("sharp", async () => {
  const decoder = () => {
    const picture = {
      metadata: async () => ({ format: "jpeg", width: 8, height: 8 }),
      extract: () => picture,
      raw: () => picture,
      toBuffer: () => new Promise<void>((done) => held.finish.push(done)),
    };
    return picture;
  };
  return { default: Object.assign(decoder, { cache: () => {}, concurrency: () => {} }) };
});

async function smallJpeg(): Promise<Uint8Array> {
  const { default: sharp } = await vi.importActual<typeof import("sharp")>("sharp");
  return sharp({ create: { width: 8, height: 8, channels: 3, background: "#c33" } })
    .jpeg()
    .toBuffer();
}

describe("picture decodes", () => {
  it("run one at a time with a bounded wait; one past it is answered busy, and the rest all decode", async () => {
    const bytes = await smallJpeg();
    const image = recogniseImage(bytes);
    if (!image) throw new Error("the fixture is no JPEG");
    const admitted = Array.from({ length: 1 + DECODES_WAITING_MAX }, () => decodesAsPicture(bytes, image));
    const refused = await decodesAsPicture(bytes, image).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RequestFault);
    expect(refused).toMatchObject({ status: 503, text: "服务器正忙，请稍后再试", retryAfterS: 2 });
    for (let decoded = 0; decoded < admitted.length; decoded++) {
      await vi.waitFor(() => expect(held.finish.length).toBe(decoded + 1));
      held.finish[decoded]();
    }
    expect(await Promise.all(admitted)).toEqual(admitted.map(() => true));
  });
});
