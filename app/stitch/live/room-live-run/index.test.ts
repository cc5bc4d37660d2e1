import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioOf, memoryAudio } from "../../../platform/audio-twin.ts";
import type { Room } from "../../rooms/room-store.ts";
import { consoleKit } from "./console.kit.ts";
import { createLiveConsole } from "./index.ts";
import { splitSentences } from "./speech/chunks.ts";

const POLL_HOLD_MS = 2000;
const NO_VOICE = "还没给角色选声音，回直播间详情里「换声」";

/**
 * The console with viewers: sounds at four characters a second, a service that holds each inbox poll
 * until the viewers of `viewers(poll number, now)` come, and the room on air.
 */
function withViewers(room: Partial<Room>, viewers: (poll: number, at: number) => Record<string, unknown>[]) {
  const audio = memoryAudio({ duration: (name) => [...name].length * 250 });
  const kit = consoleKit({ audio });
  kit.api.liveSpeak.mockImplementation(async (_phone: string, _room: string, text: string) => ({
    ok: true,
    audio: audioOf(text),
  }));
  let cursor = 0;
  kit.api.liveInbox.mockImplementation(async () => {
    await new Promise((resolve) => setTimeout(resolve, POLL_HOLD_MS));
    cursor++;
    return { ok: true, state: "connected", cursor, events: viewers(cursor, Date.now()) };
  });
  kit.airRoom({ id: "R1", share: "7- #在抖音", host: { id: "v-host", name: "小雅" }, ...room } as Room);
  return { kit, audio };
}

function setup(room: Partial<Room>) {
  const audio = memoryAudio({ duration: () => 1500 });
  const kit = consoleKit({ audio });
  kit.api.liveSpeak.mockImplementation(async (_phone: string, _room: string, text: string) => ({
    ok: true,
    audio: audioOf(text),
  }));
  kit.airRoom({ id: "R1", share: "7- #在抖音", play: { clock: { every: 0 } }, ...room } as Room);
  const live = createLiveConsole(kit.deps);
  return { kit, audio, live };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 23, 2, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the live console", () => {
  it("speaks the script line after line in the host's voice", async () => {
    const { audio, live } = setup({ host: { id: "v-host", name: "小雅" }, script: { spoken: "甲。\n乙。" } });
    live.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(audio.played().slice(0, 3)).toEqual(["甲。", "乙。", "甲。"]);
  });

  it("lets the timers run in a room without any voice", async () => {
    const { kit, live } = setup({ script: { spoken: "甲。\n乙。" } });
    live.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.painted.timer).toBe("00:00:10");
    expect(kit.painted.toasts).toEqual([NO_VOICE]);
    expect(kit.api.liveSpeak).not.toHaveBeenCalled();
  });

  it("two stop taps end the broadcast, free every sound and open the room page", async () => {
    const { kit, audio, live } = setup({
      host: { id: "v-host", name: "小雅" },
      script: { spoken: "甲。\n乙。" },
    });
    live.start();
    await vi.advanceTimersByTimeAsync(700);
    kit.painted.controls?.stop();
    kit.painted.controls?.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.rooms.onAir()).toBeUndefined();
    expect(kit.went).toEqual([expect.stringMatching(/^room\.html\?v=\d+$/)]);
    expect(audio.liveUrls()).toBe(0);
    expect(kit.painted.slots.line).toBe("这场还没开播。");
  });
});

describe("a broadcast with viewers on the default rules", () => {
  /** A line of two sentences of 80 characters: two chunks of 20 s each at four characters a second. */
  const lineOf = (char: string) => `${char.repeat(79)}。${char.repeat(79)}！`;
  const LINES = ["开", "价", "质", "用", "售", "促", "谢", "尾"].map(lineOf);

  it("hears every chunk of the script once, replies between them, in 150 s", async () => {
    const { kit, audio } = withViewers({ script: { spoken: LINES.join("\n") } }, (poll, at) => [
      { kind: "enter", nick: `访客${poll}`, at },
      ...(poll % 4 === 0 ? [{ kind: "follow", nick: `粉丝${poll}`, at }] : []),
      ...(poll % 3 === 0 ? [{ kind: "like", nick: `点赞${poll}`, at }] : []),
      ...(poll === 20 ? [{ kind: "chat", nick: "小满", text: "这个能用多久", at }] : []),
    ]);
    kit.api.liveAnswer.mockResolvedValue({ ok: true, text: "有的" });
    const start = Date.now();
    createLiveConsole(kit.deps).start();
    await vi.advanceTimersByTimeAsync(150_000);

    const ended = audio.log.filter((line) => line.startsWith("end ")).map((line) => line.slice(4));
    expect(new Set(ended).size).toBe(ended.length);
    // a line begun 110 s in has had 40 s for its two chunks
    const begun = LINES.filter(
      (line) => (audio.when(`play ${splitSentences(line)[0]}`) ?? Infinity) < start + 110_000,
    );
    expect(begun.slice(0, 2)).toEqual(LINES.slice(0, 2));
    for (const line of begun)
      expect(splitSentences(line).filter((chunk) => !ended.includes(chunk))).toEqual([]);
    const replies = ended.filter((name) => !LINES.some((line) => line.includes(name)));
    expect(replies.length).toBeGreaterThan(2);
    expect(replies).toContain("小满，有的");
  });
});

describe("a question on replies set to 实时", () => {
  it("starts its answer within 2 s of reaching the console, past the greetings and thanks queued", async () => {
    let askedAt = 0;
    const rule = { every: 1 };
    const { kit, audio } = withViewers(
      {
        script: { spoken: "这是一段很长的开场白，".repeat(20) },
        goods: [{ no: 1, name: "保温杯", promo: "今天29.9包邮" }],
        play: { welcome: rule, follow: rule, like: rule, order: rule, reply: rule, clock: { every: 0 } },
      },
      (poll, at) => {
        if (poll === 8) askedAt = at;
        return [
          { kind: "enter", nick: `访客${poll}`, at },
          { kind: "follow", nick: `粉丝${poll}`, at },
          { kind: "like", nick: `点赞${poll}`, at },
          { kind: "order", nick: `买家${poll}`, text: "焖烧杯", at },
          ...(poll === 8 ? [{ kind: "chat", nick: "小满", text: "1号有优惠吗", at }] : []),
        ];
      },
    );
    createLiveConsole(kit.deps).start();
    await vi.advanceTimersByTimeAsync(40_000);
    const answered = audio.when("play 小满，保温杯，今天29.9包邮") as number;
    expect(askedAt).toBeGreaterThan(0);
    expect(answered - askedAt).toBeLessThanOrEqual(2000);
  });
});

describe("questions that come close together", () => {
  /** Five questions 200 ms apart, from 10 s in. */
  const ARRIVALS = [0, 1, 2, 3, 4].map((n) => ({ at: 10_000 + n * 200, nick: `问客${n + 1}` }));

  /** A service that holds each poll until the next question lands (2 s at most) and hands out what landed. */
  function burst(every: number) {
    const audio = memoryAudio({ duration: (name) => [...name].length * 250 });
    const kit = consoleKit({ audio });
    kit.api.liveSpeak.mockImplementation(async (_phone: string, _room: string, text: string) => ({
      ok: true,
      audio: audioOf(text),
    }));
    const asked: number[] = [];
    kit.api.liveAnswer.mockImplementation(async () => {
      asked.push(Date.now());
      return { ok: true, text: "有的" };
    });
    const start = Date.now();
    const waiting = [...ARRIVALS];
    let cursor = 0;
    kit.api.liveInbox.mockImplementation(async () => {
      const next = waiting[0] ? start + waiting[0].at : Number.POSITIVE_INFINITY;
      await new Promise((resolve) => setTimeout(resolve, Math.min(POLL_HOLD_MS, next - Date.now())));
      const landed = waiting.filter((one) => start + one.at <= Date.now());
      waiting.splice(0, landed.length);
      cursor += landed.length;
      const events = landed.map((one) => ({
        kind: "chat",
        nick: one.nick,
        text: "能装开水吗",
        at: Date.now(),
      }));
      return { ok: true, state: "connected", cursor, events };
    });
    kit.airRoom({
      id: "R1",
      share: "7- #在抖音",
      host: { id: "v-host", name: "小雅" },
      script: { spoken: "这是一段很长的开场白，".repeat(20) },
      play: { clock: { every: 0 }, reply: { every, text: "[昵称]，[答案]" } },
    } as Room);
    createLiveConsole(kit.deps).start();
    return { audio, asked, at: (n: number) => start + ARRIVALS[n].at };
  }

  it("on a rule with no cool-down, takes each up as it lands and answers them in order, back to back", async () => {
    const { audio, asked, at } = burst(0.001);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked).toEqual(ARRIVALS.map((_, n) => at(n)));
    const answers = ARRIVALS.map((one) => `${one.nick}，有的`);
    expect(audio.played().filter((name) => name.startsWith("问客"))).toEqual(answers);
    expect(audio.when(`play ${answers[0]}`)).toBe(at(0));
    for (let n = 1; n < answers.length; n++)
      expect(audio.when(`play ${answers[n]}`)).toBe(audio.when(`end ${answers[n - 1]}`));
  });

  it("on a 1 s cool-down, takes the question held the moment the cool-down ends, not at the poll's return", async () => {
    const { audio, asked, at } = burst(1);
    await vi.advanceTimersByTimeAsync(30_000);
    // the latest held question replaces the one before it
    expect(asked).toEqual([at(0), at(0) + 1000]);
    expect(audio.played().filter((name) => name.startsWith("问客"))).toEqual(["问客1，有的", "问客5，有的"]);
  });
});
