import { afterAll, beforeAll, expect, it } from "vitest";
import { dataUrl, SAMPLES } from "../testing/audio.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000094";
let kit: Kit;
let token: string;

beforeAll(async () => {
  kit = await startKit({ MEMBER_STORAGE_MB: "1" });
  await kit.register(A, digest(A));
  token = await kit.login(A, digest(A));
});
afterAll(() => kit.close());

/** An MP3 of about `kb` kilobytes. */
const mp3Of = (kb: number) => Buffer.concat([SAMPLES.mp3, Buffer.alloc(kb * 1024)]);

it("admits uploads sent at once only as far as they fit together", async () => {
  const clip = (room: string) =>
    kit.call({
      method: "POST",
      url: "/live/clip",
      headers: bearer(token),
      payload: { phone: A, room, name: "开场", type: "audio/mpeg", data: dataUrl("audio/mpeg", mp3Of(300)) },
    });
  const voiceFile = (id: string) =>
    kit.call({
      method: "POST",
      url: `/voices/file?phone=${A}&id=${id}&name=x&seconds=1&mime=audio/mpeg`,
      headers: { "content-type": "application/octet-stream", ...bearer(token) },
      payload: mp3Of(300),
    });
  // three of these five fit in the member's megabyte
  const replies = await Promise.all([clip("r1"), clip("r2"), clip("r3"), voiceFile("v1"), voiceFile("v2")]);
  expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 200, 507, 507]);
});
