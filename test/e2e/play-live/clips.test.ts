/*
 * Checks that a room in clips mode plays its uploaded clip and sends none of the script to speech.
 * The clip is uploaded first and put into the room, then the page goes live with the speech
 * requests recorded. Playback is judged from the audio probe's events, and silence of the script
 * from the recorded requests.
 */
import { describe, expect, it } from "vitest";
import { probeOf } from "../live/audio-probe.ts";
import { goLive, liveMember, liveRoom, SCRIPT_LINES } from "../live/live-kit.ts";
import { liveSuite } from "../live/live-suite.ts";
import { onAirShown, roomContext, spySpeak, uploadClip } from "./kit.ts";

const suite = liveSuite();

describe("clips mode, live", () => {
  it("plays the room's clip instead of reading the script", async () => {
    const member = await liveMember(suite.service, "13800009401");
    const base = liveRoom(member, { play: { mode: "clips" } });
    // The upload needs the room's id, so the room is built without clips first and copied with the
    // clip afterwards.
    const clip = await uploadClip(member, base.id, "开场白");
    const room = { ...base, clips: [clip] };
    const context = await roomContext(suite.browser, member, room);
    const page = await context.newPage();
    const sent = await spySpeak(page);
    await goLive(page, suite.service);
    await onAirShown(page);

    // played out: the port pauses a sound at its end, or it ends by itself
    await page.waitForFunction(
      (url) =>
        (
          window as unknown as {
            __probe: { events: { kind: string; src: string; position: number; duration: number }[] };
          }
        ).__probe.events.some(
          (event) =>
            event.src.endsWith(url) &&
            (event.kind === "ended" || (event.kind === "pause" && event.position >= event.duration - 0.1)),
        ),
      clip.url,
      { timeout: 30_000 },
    );
    expect(await page.textContent("#run-line")).toBe("▶ 音频段 · 开场白");
    const played = (await probeOf(page)).events.filter((event) => event.kind === "playing");
    // `every` is true for an empty list, so the next check means something only once a playing
    // event is known to exist.
    expect(played.length).toBeGreaterThan(0);
    expect(played.every((event) => event.src.endsWith(clip.url))).toBe(true);
    expect(sent.filter((one) => SCRIPT_LINES.includes(one.text))).toEqual([]);
    await context.close();
  });
});
