// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, cloneWorld, textOf, wav } from "./clone.kit.ts";
import { formatTime } from "./clone-page.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("time display", () => {
  it.each([
    [0, "00:00"],
    [59.9, "00:59"],
    [75, "01:15"],
    [3725, "62:05"],
    [Number.NaN, "00:00"],
  ])("%s s reads %s", (seconds, shown) => {
    expect(formatTime(seconds)).toBe(shown);
  });
});

function auditioned() {
  const world = cloneWorld({ studioVoices: async () => ({ ok: true, rows: [] }) });
  world.desk.take(wav("a.wav"));
  const probe = world.media.elements[0];
  probe.duration = 40;
  probe.fire("loadedmetadata");
  return world;
}

describe("sample audition dock", () => {
  it("shows the sample and drives its playback; the position follows the player", async () => {
    const world = auditioned();
    await vi.advanceTimersByTimeAsync(0);
    expect(byId("clone-dock").hidden).toBe(true);
    byId("clone-sample-play").click();
    expect(byId("clone-dock").hidden).toBe(false);
    expect(textOf("dock-name")).toBe("a.wav");
    expect(textOf("dock-badge")).toBe("待克隆样本");
    expect(textOf("dock-total")).toBe("00:40");
    expect(textOf("dock-speed")).toBe("1.0x");
    const player = world.media.elements[1];
    expect(player.paused).toBe(false);
    player.fire("playing");
    expect(textOf("dock-play-icon")).toBe("pause");
    expect(byId("dock-bars").classList.contains("is-dim")).toBe(false);
    player.currentTime = 12.4;
    player.fire("timeupdate");
    expect(textOf("dock-pos")).toBe("00:12");
    expect(world.page.currentTime).toBe(12.4);

    byId("dock-forward").click();
    expect(player.currentTime).toBeCloseTo(27.4);
    byId("dock-back").click();
    byId("dock-back").click();
    expect(player.currentTime).toBe(0);

    const speeds = [1, 2, 3].map(() => {
      byId("dock-speed").click();
      return [textOf("dock-speed"), player.playbackRate];
    });
    expect(speeds).toEqual([
      ["1.25x", 1.25],
      ["0.75x", 0.75],
      ["1x", 1],
    ]);

    byId("dock-play").click();
    expect(player.paused).toBe(true);
    expect(textOf("dock-play-icon")).toBe("play_arrow");
  });

  it("an ended sample frees its address and plays again from the start", async () => {
    const world = auditioned();
    await vi.advanceTimersByTimeAsync(0);
    byId("clone-sample-play").click();
    const player = world.media.elements[1];
    player.fire("playing");
    player.currentTime = 40;
    player.fire("timeupdate");
    player.fire("ended");
    expect(world.media.live()).toEqual([]);
    expect(textOf("dock-play-icon")).toBe("play_arrow");
    byId("dock-play").click();
    const again = world.media.elements[2];
    expect(again.currentTime).toBe(0);
    expect(again.paused).toBe(false);
  });

  it("a refused playback says so and frees the address", async () => {
    const world = auditioned();
    await vi.advanceTimersByTimeAsync(0);
    const original = world.media.element.bind(world.media);
    world.media.element = () => Object.assign(original(), { refuse: true });
    byId("clone-sample-play").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.notices).toEqual(["这段音频没能播放"]);
    expect(world.media.live()).toEqual([]);
  });

  it("closing stops the sample, clears the entry and repaints the library", async () => {
    const world = auditioned();
    await vi.advanceTimersByTimeAsync(0);
    const repaint = vi.fn();
    world.page.renderVoiceCards = repaint;
    byId("clone-sample-play").click();
    byId("clone-dock").click();
    expect(byId("clone-dock").hidden).toBe(true);
    expect(world.page.activePlayingVoice).toBeNull();
    expect(world.page.isPlaying).toBe(false);
    expect(world.media.live()).toEqual([]);
    expect(repaint).toHaveBeenCalledOnce();
  });
});
