import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioOf, memoryAudio } from "../../../platform/audio-twin.ts";
import type { Room } from "../../rooms/room-store.ts";
import { consoleKit } from "./console.kit.ts";
import { createLiveConsole } from "./index.ts";
import { SILENT_ALARM } from "./speech/heard.ts";

const SECOND = 1000;

function onAir() {
  const audio = memoryAudio({ duration: () => 1000 });
  const kit = consoleKit({ audio });
  let synthOk = false;
  kit.api.liveSpeak.mockImplementation(async (_p: string, _r: string, text: string) =>
    synthOk ? { ok: true, audio: audioOf(text) } : { ok: false, message: "合成服务忙" },
  );
  let inbox: Record<string, unknown> = { ok: true, state: "connected", events: [] };
  kit.api.liveInbox.mockImplementation(async () => inbox);
  kit.airRoom({
    id: "R1",
    share: "https://v.douyin.com/x/",
    host: { id: "v-host", name: "小雅" },
    script: { spoken: "甲。\n乙。\n丙。\n丁。\n戊。" },
    play: { clock: { every: 0 }, gap: 0 },
  } as Room);
  const live = createLiveConsole(kit.deps);
  return {
    kit,
    audio,
    live,
    synth: (ok: boolean) => {
      synthOk = ok;
    },
    inbox: (reply: Record<string, unknown>) => {
      inbox = reply;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("alarms that stay", () => {
  it("three chunks in a row without audio: the banner, one ring and the log line, until a chunk is heard", async () => {
    const { kit, audio, live, synth } = onAir();
    live.start();
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    expect(kit.painted.alarm).toEqual([SILENT_ALARM]);
    expect(audio.bells()).toBe(1);
    expect(kit.logs.filter((line) => line === SILENT_ALARM)).toHaveLength(1);
    synth(true);
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    expect(kit.painted.alarm).toEqual([]);
    expect(audio.played().length).toBeGreaterThan(0);
  });

  it.each([
    ["down for 31 s", 31, false, ["弹幕断开超过 30 秒：弹幕取不到：请先登录"]],
    ["down for 29 s", 29, false, []],
    ["switched off by hand", 40, true, []],
  ])("collection %s", async (_case, seconds, off, banner) => {
    const { kit, live, synth, inbox } = onAir();
    synth(true);
    live.start();
    await vi.advanceTimersByTimeAsync(3 * SECOND);
    if (off) live.ctl.setCollect(false);
    inbox({ ok: false, message: "请先登录" });
    await vi.advanceTimersByTimeAsync(2.5 * SECOND);
    await vi.advanceTimersByTimeAsync(seconds * SECOND);
    expect(kit.painted.alarm).toEqual(banner);
    inbox({ ok: true, state: "connected", events: [] });
    await vi.advanceTimersByTimeAsync(3 * SECOND);
    expect(kit.painted.alarm).toEqual([]);
  });
});
