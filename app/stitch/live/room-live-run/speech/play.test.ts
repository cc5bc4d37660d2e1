import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioOf, type TwinBehaviour } from "../../../../platform/audio-twin.ts";
import { clampRate, UNLOCK_TOAST } from "./play.ts";
import { chunkOf, item, speechKit } from "./speech.kit.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Plays one sound of `ms` whose start reports `reported` seconds, and tells when the result came. */
function playOne(ms: number, behaviour: TwinBehaviour, reported = ms / 1000) {
  const k = speechKit({ twin: { duration: () => ms, reported: () => reported } });
  k.audio.next(behaviour);
  const handle = k.audio.prepare(audioOf("一段")) as NonNullable<ReturnType<typeof k.audio.prepare>>;
  k.ctx.live.add(handle);
  const began = Date.now();
  const outcome: { played?: boolean; after?: number } = {};
  void k.player.playChunk(handle, 1).then((played) => {
    outcome.played = played;
    outcome.after = Date.now() - began;
  });
  return { ...k, outcome };
}

describe("the stall watch", () => {
  it.each([
    ["silent for 20 s", 10000, "silent", 10, 20000],
    ["started but stuck: duration + 5 s", 10000, "stuck", 10, 15000],
    ["stuck without a duration: 60 s", 10000, "stuck", Number.NaN, 60000],
    ["stuck with a huge duration: at most 120 s", 10000, "stuck", 500, 120000],
    ["refused by a pause with nothing held: 2 s", 10000, "refuse", 10, 2000],
  ] as const)("%s", async (_name, ms, behaviour, reported, after) => {
    const k = playOne(ms, behaviour, reported);
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(k.outcome.played).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(k.outcome).toEqual({ played: false, after });
    expect(k.state.audio).toBeUndefined();
    expect(k.audio.open()).toEqual([]);
    expect(k.audio.playing({ id: 1 })).toBe(false);
  });

  it("does not cut a long clip that is still moving (130 s, longer than the cap)", async () => {
    const k = playOne(130000, "play");
    await vi.advanceTimersByTimeAsync(130000);
    expect(k.outcome).toEqual({ played: true, after: 130000 });
    expect(k.audio.log).toEqual(["play 一段", "end 一段", "release 一段"]);
  });

  it("continues the same chunk after a pause of 5 minutes", async () => {
    const k = playOne(10000, "play");
    await vi.advanceTimersByTimeAsync(2000);
    k.state.paused = true;
    k.player.pauseAudio();
    await vi.advanceTimersByTimeAsync(300000);
    expect(k.outcome.played).toBeUndefined();
    k.state.paused = false;
    k.player.resumeAudio();
    expect(k.state.resuming).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(k.outcome).toEqual({ played: true, after: 310000 });
    expect(k.state.resuming).toBe(false);
    expect(k.audio.log).toEqual(["play 一段", "pause 一段", "resume 一段", "end 一段", "release 一段"]);
  });

  it("keeps a play refused by a hold waiting until the hold lifts", async () => {
    const k = playOne(3000, "refuse");
    k.state.vadHold = true;
    await vi.advanceTimersByTimeAsync(30000);
    expect(k.outcome.played).toBeUndefined();
    k.player.resumeAudio();
    expect(k.audio.log).toEqual(["play 一段"]);
    k.state.vadHold = false;
    k.player.resumeAudio();
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.outcome).toEqual({ played: true, after: 33000 });
  });

  it("gives false once the broadcast is halted", async () => {
    const k = playOne(10000, "silent");
    k.state.halted = true;
    await vi.advanceTimersByTimeAsync(20000);
    expect(k.outcome.played).toBe(false);
  });

  it("holds a chunk the page may not play yet, toasts once, and plays it on the first tap", async () => {
    const k = playOne(2000, "not-allowed");
    await vi.advanceTimersByTimeAsync(120000);
    expect(k.outcome.played).toBeUndefined();
    expect(k.painted.toasts).toEqual([UNLOCK_TOAST]);
    expect([k.painted.toastMs, k.painted.dropped]).toEqual([[Number.POSITIVE_INFINITY], []]);
    k.player.unlock();
    k.player.unlock();
    expect(k.painted.dropped).toEqual([UNLOCK_TOAST]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.outcome).toEqual({ played: true, after: 122000 });
    expect(k.audio.log).toEqual(["play 一段", "resume 一段", "end 一段", "release 一段"]);
  });

  it("stopping gives the play its result at once and frees the element", async () => {
    const k = playOne(10000, "play");
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.player.audioPlaying()).toBe(true);
    k.player.stopAudio();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.outcome).toEqual({ played: false, after: 1000 });
    expect(k.audio.log).toEqual(["play 一段", "release 一段"]);
    expect(k.player.audioPlaying()).toBe(false);
  });
});

describe("rate", () => {
  it.each([
    [1.5, 1.5],
    [3, 2],
    [0.1, 0.5],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("%s plays at %s", (rate, played) => {
    expect(clampRate(rate)).toBe(played);
  });

  it("sets the audio now playing and the rest of the item, and the next item takes the room's speed", async () => {
    const k = speechKit({ room: { play: { gap: 0, speed: 1.2 } } });
    const play = vi.spyOn(k.audio, "play");
    const long = `${"甲".repeat(149)}。${"乙".repeat(149)}。`;
    k.speech.append({
      who: "host",
      tag: "script",
      text: long,
      question: "",
      template: "",
      nick: "",
      bell: false,
    });
    k.speech.append({
      who: "host",
      tag: "script",
      text: "下一句",
      question: "",
      template: "",
      nick: "",
      bell: false,
    });
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(100);
    k.speech.setRate(Number.NaN);
    await vi.advanceTimersByTimeAsync(10000);
    expect(play.mock.calls.map((call) => call[1])).toEqual([1.2, 1, 1.2]);
    expect(k.audio.log).toContain(`rate ${"甲".repeat(149)}。 1`);
  });

  it("is forgotten when the speech is cleared: the item after a stop takes the room's speed", async () => {
    const k = speechKit({ room: { play: { gap: 0, speed: 1.2 } } });
    const play = vi.spyOn(k.audio, "play");
    k.speech.append(item("script", chunkOf("甲")));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(100);
    k.speech.setRate(1.5);
    k.speech.clearSpeech();
    k.speech.append(item("script", "下一句"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(3000);
    expect(play.mock.calls.map((call) => call[1])).toEqual([1.2, 1.2]);
  });
});

describe("chunk boundaries", () => {
  it("starts each chunk, and the next item, at the true end of the one before, its end reported ahead", async () => {
    const k = speechKit({ twin: { duration: () => 1000, lead: 30 } });
    const start = Date.now();
    k.speech.append(item("script", chunkOf("甲") + chunkOf("乙") + chunkOf("丙")));
    k.speech.append(item("script", "下一句。"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.audio.sounded.map((one) => [[...one.name][0], one.at - start])).toEqual([
      ["甲", 0],
      ["乙", 1000],
      ["丙", 2000],
      ["下", 3000],
    ]);
  });

  /** A line of two chunks on a twin that reports each end 30 ms ahead; when each sound started. */
  function twoChunks() {
    const k = speechKit({ twin: { duration: () => 1000, lead: 30 } });
    k.api.liveAnswer.mockResolvedValue({ ok: true, text: "有的" });
    const start = Date.now();
    k.speech.append(item("script", chunkOf("甲") + chunkOf("乙")));
    k.speech.pump();
    const starts = () => k.audio.sounded.map((one) => [[...one.name][0], one.at - start]);
    return { ...k, starts };
  }

  it.each([
    [
      "in the middle of a chunk: at once, cutting it",
      500,
      [
        ["小", 500],
        ["甲", 1500],
        ["乙", 2500],
      ],
    ],
    [
      "in a chunk's last moments: at that chunk's true end",
      980,
      [
        ["小", 1000],
        ["乙", 2000],
      ],
    ],
  ])("a question's answer landing %s", async (_case, at, after) => {
    const k = twoChunks();
    await vi.advanceTimersByTimeAsync(at);
    k.speech.pushReply(
      item("ask", undefined, { who: "assist", question: "有吗", nick: "小明", template: "[昵称]，[答案]" }),
    );
    await vi.advanceTimersByTimeAsync(4000);
    expect(k.starts()).toEqual([["甲", 0], ...after]);
  });

  it("goes on at once after a pause, and the next chunk at the true end of the one paused", async () => {
    const k = twoChunks();
    await vi.advanceTimersByTimeAsync(500);
    k.state.paused = true;
    k.player.pauseAudio();
    await vi.advanceTimersByTimeAsync(1000);
    k.state.paused = false;
    k.player.resumeAudio();
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.starts()).toEqual([
      ["甲", 0],
      ["甲", 1500],
      ["乙", 2000],
    ]);
  });
});
