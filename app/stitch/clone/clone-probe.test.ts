import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mediaTwin } from "../../platform/media-twin.ts";
import { probeSeconds } from "./clone-probe.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const blob = new Blob(["x"], { type: "audio/webm" });

describe("length probe", () => {
  it.each([
    [7.4, 7],
    [0.2, 0],
    [Number.NaN, 0],
  ])("a duration of %s gives %s", async (duration, seconds) => {
    const media = mediaTwin();
    const answer = probeSeconds(blob, media);
    const player = media.elements[0];
    expect(player.src).toBe("blob:twin/1");
    player.duration = duration;
    player.fire("loadedmetadata");
    expect(await answer).toBe(seconds);
    expect(media.live()).toEqual([]);
    expect(player.src).toBe("");
  });

  it("an infinite duration is learnt by seeking far and back", async () => {
    const media = mediaTwin();
    const answer = probeSeconds(blob, media);
    const player = media.elements[0];
    player.duration = Number.POSITIVE_INFINITY;
    player.fire("loadedmetadata");
    expect(player.currentTime).toBe(1e101);
    player.duration = 12.6;
    player.fire("timeupdate");
    expect(player.currentTime).toBe(0);
    expect(await answer).toBe(13);
    expect(media.live()).toEqual([]);
  });

  it("silence gives 0 at 4000 ms, and a later report changes nothing", async () => {
    const media = mediaTwin();
    let answered: number | undefined;
    void probeSeconds(blob, media).then((seconds) => {
      answered = seconds;
    });
    await vi.advanceTimersByTimeAsync(3999);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(0);
    expect(media.live()).toEqual([]);
    media.elements[0].duration = 9;
    // a second release would throw in the twin
    media.elements[0].fire("loadedmetadata");
    media.elements[0].fire("error");
    expect(media.released).toEqual(["blob:twin/1"]);
  });

  it("an error gives 0", async () => {
    const media = mediaTwin();
    const answer = probeSeconds(blob, media);
    media.elements[0].fire("error");
    expect(await answer).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
