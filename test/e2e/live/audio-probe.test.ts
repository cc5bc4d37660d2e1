import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AUDIO_PROBE, heardChunks, probeOf } from "./audio-probe.ts";
import { AUDIO_TAP, tapOf } from "./audio-tap.ts";
import { liveSuite } from "./live-suite.ts";
import { wavBytes } from "./wav.ts";

// The probe and the tap measure the console; here they measure a page whose audio is known.
const suite = liveSuite();

/** 300 ms of tone after 100 ms of silence, then 100 ms of silence. */
const CLIP = wavBytes([
  { seconds: 0.1, level: 0 },
  { seconds: 0.3, level: 0.5 },
  { seconds: 0.1, level: 0 },
]).toString("base64");

async function tinyPage(): Promise<Page> {
  const context = await suite.browser.newContext();
  await context.addInitScript(AUDIO_PROBE);
  await context.addInitScript(AUDIO_TAP);
  const page = await context.newPage();
  await page.route(suite.service.url("/probe-check.html"), (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>probe</title>" }),
  );
  await page.route(suite.service.url("/live/speak"), (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, audio: CLIP }) }),
  );
  await page.goto(suite.service.url("/probe-check.html"));
  return page;
}

describe("the audio probe and tap", () => {
  it("see each element play its chunk, the sound it made, and every object address", async () => {
    const page = await tinyPage();
    await page.evaluate(`(async () => {
      await window.__tapReady();
      const reply = await (await fetch("/live/speak", { method: "POST", body: JSON.stringify({ text: "第一句" }) })).json();
      const bytes = Uint8Array.from(atob(reply.audio), (c) => c.charCodeAt(0));
      const play = (url) => new Promise((done) => {
        const element = new Audio(url);
        element.addEventListener("ended", () => { URL.revokeObjectURL(url); done(); });
        element.play();
      });
      const first = URL.createObjectURL(new Blob([bytes], { type: "audio/wav" }));
      const second = URL.createObjectURL(new Blob([bytes], { type: "audio/wav" }));
      await play(first);
      await play(second);
    })()`);
    await page.waitForTimeout(300);
    const record = await probeOf(page);
    const chunks = heardChunks(record);
    expect(chunks.map((chunk) => [chunk.text, chunk.ended, chunk.pauses])).toEqual([
      ["第一句", true, 0],
      ["第一句", true, 0],
    ]);
    expect((chunks[0].end ?? 0) - chunks[0].start).toBeGreaterThan(350);
    expect(record).toMatchObject({ made: 2, revoked: 2, alive: 0, mostAlive: 2 });
    const tap = await tapOf(page);
    expect(tap.failures).toEqual([]);
    const [one, two] = [tap.heard[1], tap.heard[2]];
    expect(one.last - one.first).toBeGreaterThan(0.28);
    expect(one.last - one.first).toBeLessThan(0.36);
    // 100 ms trailing + 100 ms leading silence, plus whatever the element adds between them
    expect(two.first - one.last).toBeGreaterThan(0.19);
    expect(tap.edges[0].lead).toBeCloseTo(100, -1);
    await page.context().close();
  });
});
