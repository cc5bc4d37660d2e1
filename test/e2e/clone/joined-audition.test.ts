import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cloneSetup, memberContext, nextPhone } from "./clone-kit.ts";

let setup: Awaited<ReturnType<typeof cloneSetup>>;
let browser: Browser;

beforeAll(async () => {
  setup = await cloneSetup();
  browser = setup.browser;
});

afterAll(async () => {
  await browser?.close();
  await setup?.service.stop();
});

describe("a script audition longer than one chunk, decoded by Chromium", () => {
  it("plays as long as its ms, with no silence to speak of at either end", async () => {
    const { page, token } = await memberContext(setup.service, browser, nextPhone("1390017"));
    await page.goto(`${setup.service.origin}/stitch/clone.html`);
    const decoded = await page.evaluate(async (bearer) => {
      const reply = await fetch("/voice/speak", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${bearer}` },
        body: JSON.stringify({
          text: "欢迎家人们来到直播间，今天全场大福利。".repeat(10),
          voice: "jp-train-1",
        }),
      }).then((response) => response.json());
      const bytes = Uint8Array.from(atob(reply.audio), (char) => char.charCodeAt(0));
      const audio = await new OfflineAudioContext(1, 1, 22_050).decodeAudioData(bytes.buffer);
      const samples = audio.getChannelData(0);
      const quiet = (at: number) => Math.abs(samples[at]) <= 64 / 32768;
      let start = 0;
      while (start < samples.length && quiet(start)) start++;
      let end = 0;
      while (end < samples.length && quiet(samples.length - 1 - end)) end++;
      return {
        ms: reply.ms as number,
        playedMs: audio.duration * 1000,
        startMs: start / 22.05,
        endMs: end / 22.05,
      };
    }, token);
    // within one frame of 576 samples
    expect(Math.abs(decoded.playedMs - decoded.ms)).toBeLessThanOrEqual(26.2);
    expect(decoded.startMs).toBeLessThanOrEqual(10);
    expect(decoded.endMs).toBeLessThanOrEqual(10);
  });
});
