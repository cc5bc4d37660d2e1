/*
 * Checks that the AI falls silent while a person speaks and then goes on with the same chunk. One
 * group drives the page through a fake native bridge, the other through the page's own microphone,
 * with a WAV file as the captured sound. Both open their pages with livePage and judge a pause by
 * the holds the probe recorded for a chunk: it must have begun and ended, and no other chunk may
 * have started in between.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HeardChunk, probeOf } from "./audio-probe.ts";
import { type BridgeScript, bridgeCalls, fakeBridge, humanVoice, usbPlug } from "./fake-bridge.ts";
import {
  goLive,
  liveBrowser,
  liveMember,
  liveRoom,
  memberContext,
  putRoom,
  textOf,
  toastSays,
  untilHeard,
} from "./live-kit.ts";
import { liveSuite } from "./live-suite.ts";
import { wavBytes } from "./wav.ts";

const suite = liveSuite();
/**
 * Gives each page a member of its own. One digit is appended to the phone, so it keeps its 11
 * digits for up to nine pages.
 */
let phones = 0;

/**
 * Stores a new member's room, then takes it live in a context of its own on the given browser.
 * Without a bridge script none is injected, and takeover is left to the page's microphone. The
 * caller closes the page's context.
 */
async function livePage(on: Browser, bridge?: BridgeScript): Promise<Page> {
  phones += 1;
  const member = await liveMember(suite.service, `1380000800${phones}`);
  const room = liveRoom(member);
  await putRoom(member, room);
  const context = await memberContext(on, member, room, { scripts: bridge ? [fakeBridge(bridge)] : [] });
  const page = await context.newPage();
  await goLive(page, suite.service);
  return page;
}

/**
 * Each read of the probe returns new objects, so a chunk is recognised by its element and start
 * time together, not by reference.
 */
const same = (a: HeardChunk) => (b: HeardChunk) => a.el === b.el && a.start === b.start;

/** A chunk that has played for a second and is playing still: there is time left to pause it. */
async function playingChunk(page: Page): Promise<HeardChunk> {
  // A chunk that ends during the second's wait, or that has a hold still open, is given up, and
  // the next try takes the newest chunk again.
  for (let tries = 0; tries < 3; tries++) {
    const { chunks } = await untilHeard(page, (all) => all.at(-1)?.ended === false);
    const candidate = chunks.at(-1);
    await page.waitForTimeout(1000);
    const { chunks: now } = await untilHeard(page, () => true);
    const chunk = candidate && now.find(same(candidate));
    if (chunk && !chunk.ended && chunk.holds.every((hold) => hold.to !== undefined)) return chunk;
  }
  throw new Error("no chunk played long enough to be paused");
}

/** The chunk's pause that began after `after` and ended: nothing else started while it lasted. */
function heldAndResumed(chunks: HeardChunk[], chunk: HeardChunk | undefined, after = 0) {
  // Takes the first closed hold that began after the bound: with 6000, a hold from 4000 to 5000 is
  // passed over and one from 6500 to 9000 is used.
  const hold = chunk?.holds.find((one) => one.from > after && one.to !== undefined);
  if (!hold?.to) throw new Error("the chunk was not paused and resumed");
  const { from, to } = hold;
  expect(chunks.filter((other) => other.start > from && other.start < to)).toEqual([]);
  return { from, to };
}

/** Pauses the chunk with `hold`, keeps it 2.5 s, lifts it: the same chunk goes on, nothing else played. */
async function holdsAndResumes(page: Page, hold: () => Promise<void>, lift: () => Promise<void>) {
  const chunk = await playingChunk(page);
  // The order matters: the pause must show in the record before the 2.5 s begin, and the hold must
  // still last when it is lifted.
  await hold();
  await untilHeard(page, (all) => (all.find(same(chunk))?.pauses ?? 0) > 0, 5000);
  await page.waitForTimeout(2500);
  await lift();
  const { chunks } = await untilHeard(page, (all) => (all.find(same(chunk))?.resumes ?? 0) > 0, 5000);
  const { from, to } = heldAndResumed(chunks, chunks.find(same(chunk)));
  // The hold is kept for 2500 ms, so 2000 leaves half a second for timing differences and still
  // rules out a pause that ended by itself early.
  expect(to - from).toBeGreaterThan(2000);
}

describe("takeover through the native listener", () => {
  it("opens no microphone of its own, tells the listener when the AI speaks, and holds for a voice", async () => {
    const page = await livePage(suite.browser, { start: "ok", usb: "0" });
    await page.click("#btn-vad");
    await toastSays(page, "抢话已开：你开口我就静音，你停我接着说");
    expect(await textOf(page, "vad-text")).toBe("抢话已开");
    await page.waitForTimeout(1000);
    const calls = await bridgeCalls(page);
    expect(calls.filter((call) => call.name === "start")).toHaveLength(1);
    expect(calls.some((call) => call.name === "setAiPlaying" && call.args[0] === true)).toBe(true);
    expect((await probeOf(page)).micRequests).toBe(0);

    // a "false" in text is no voice
    const chunk = await playingChunk(page);
    // A non-empty string is truthy in JavaScript, so a plain truth test would take this text for a
    // voice. The count of pauses must stay as it was before.
    await humanVoice(page, "false");
    await page.waitForTimeout(800);
    const { chunks } = await untilHeard(page, () => true);
    expect(chunks.find(same(chunk))?.pauses).toBe(chunk.pauses);

    // The voice comes as the text "true" and goes as the boolean false, so both forms have to be
    // understood.
    await holdsAndResumes(
      page,
      () => humanVoice(page, "true"),
      () => humanVoice(page, false),
    );

    // this phone never had the USB head in: pulling it holds nothing
    const playing = await playingChunk(page);
    // Reported with usb "0" at the start, the head was never in, so this event must leave the
    // pause count unchanged.
    await usbPlug(page, false);
    await page.waitForTimeout(800);
    const { chunks: later } = await untilHeard(page, () => true);
    expect(later.find(same(playing))?.pauses).toBe(playing.pauses);
    await page.context().close();
  });

  it("holds the AI while the USB head is out once it had been in", async () => {
    // Starting with usb "1" counts as having been in: pulling the head out now holds the AI, and
    // putting it back lets it go on.
    const page = await livePage(suite.browser, { start: "ok", usb: "1" });
    await holdsAndResumes(
      page,
      () => usbPlug(page, false),
      () => usbPlug(page, true),
    );
    await page.context().close();
  });
});

describe("takeover through the page's own microphone", () => {
  // The folder is made while the tests are collected, because the path is needed by the hooks
  // below. The file itself must be written before the browser that captures from it is launched.
  const folder = mkdtempSync(join(tmpdir(), "yanche-voice-"));
  const wav = join(folder, "voice.wav");
  // capture starts at the microphone request: quiet while it calibrates, a voice at 5 s, quiet again
  const QUIET_MS = 5000;
  const VOICE_MS = 2500;
  let heard: Browser;

  beforeAll(async () => {
    writeFileSync(
      wav,
      wavBytes([
        { seconds: QUIET_MS / 1000, level: 0 },
        { seconds: VOICE_MS / 1000, level: 0.6 },
        { seconds: 30, level: 0 },
      ]),
    );
    // The flags grant the microphone without a prompt and feed it from the file. With noloop the
    // file plays once, so the voice comes a single time.
    heard = await liveBrowser(suite.service, [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ]);
  });

  afterAll(async () => {
    await heard?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("pauses the AI while the capture is loud and resumes it when quiet; a double tap opens one stream", async () => {
    const page = await livePage(heard);
    await untilHeard(page, (chunks) => chunks.length > 0);
    // calibration counts only frames without AI audio
    await page.click("#btn-toggle-pause");
    await page.dblclick("#btn-vad");
    await page.waitForFunction(() => document.getElementById("vad-text")?.textContent === "抢话已开");
    // The AI must be speaking again before the voice begins at 5 s, or there would be nothing to
    // pause. Half of the quiet stretch is spent here.
    await page.waitForTimeout(2500);
    await page.click("#btn-toggle-pause");
    const record = await probeOf(page);
    expect(record.micRequests).toBe(1);
    const micAt = record.micAt[0];

    // With the request at 10000 the voice lasts from 15000 to 17500. A hold from 15200 to 18900
    // then fits: it began during the voice and ended 1400 ms after it.
    const voiceFrom = micAt + QUIET_MS;
    const voiceTo = voiceFrom + VOICE_MS;
    // A hold that is still open counts as ending at 0, so the wait goes on until the chunk has
    // resumed.
    const resumedAfterVoice = (chunk: HeardChunk) =>
      chunk.holds.some((hold) => hold.from > voiceFrom && (hold.to ?? 0) > voiceTo);
    const { chunks } = await untilHeard(page, (all) => all.some(resumedAfterVoice), 20_000);
    // The bound skips an earlier hold of the same chunk, such as one left by the manual pause
    // during calibration.
    const { from, to } = heldAndResumed(chunks, chunks.find(resumedAfterVoice), voiceFrom);
    expect(from, "paused while the voice was heard").toBeLessThan(voiceTo);
    // a voice counts until 1.3 s after its last loud frame
    expect(to - voiceTo).toBeGreaterThan(1000);
    expect(to - voiceTo).toBeLessThan(3000);
    expect((await probeOf(page)).micRequests).toBe(1);
    await page.context().close();
  });
});
