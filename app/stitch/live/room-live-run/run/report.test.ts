import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioOf, memoryAudio } from "../../../../platform/audio-twin.ts";
import type { Room } from "../../../rooms/room-store.ts";
import { consoleKit } from "../console.kit.ts";
import { createLiveConsole } from "../index.ts";

const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);
const SECOND = 1000;

/** Viewer events the inbox hands out once the clock has passed their time. */
type Scripted = { at: number; events?: { kind: string; nick: string; text?: string }[]; online?: number };

function broadcast(room: Partial<Room>, script: Scripted[]) {
  const audio = memoryAudio({ duration: () => 1500 });
  const kit = consoleKit({ audio });
  // the first round's third line cannot be synthesised, even on its retry: that line is not heard whole
  let failures = 0;
  kit.api.liveSpeak.mockImplementation(async (_phone: string, _room: string, text: string) =>
    text === "第三句。" && failures++ < 3
      ? { ok: false, message: "合成服务忙" }
      : { ok: true, audio: audioOf(text) },
  );
  kit.api.liveAnswer.mockImplementation(async () => ({ ok: true, text: "可以的" }));
  let cursor = 0;
  kit.api.liveInbox.mockImplementation(async () => {
    const due = script.filter((step) => step.at <= Date.now() - T0);
    script.splice(0, due.length);
    const events = due.flatMap((step) => step.events ?? []).map((event) => ({ ...event, at: Date.now() }));
    cursor += events.length;
    const online = due
      .map((step) => step.online)
      .filter((value) => value !== undefined)
      .at(-1);
    return { ok: true, state: "connected", cursor, events, ...(online === undefined ? {} : { online }) };
  });
  kit.airRoom({
    id: "R1",
    title: "早场",
    share: "7- #在抖音 https://v.douyin.com/x/",
    host: { id: "v-host", name: "小雅" },
    assist: { id: "v-assist", name: "阿俊" },
    script: { spoken: "第一句。\n第二句。\n第三句。" },
    goods: [{ no: 3, name: "保温杯", promo: "今天39.9" }],
    play: {
      clock: { every: 0 },
      gap: 0,
      reply: { every: 20, text: "[昵称]，[答案]" },
      welcome: { every: 1 },
    },
    ...room,
  } as Room);
  const live = createLiveConsole(kit.deps);
  return { kit, audio, live, reports: kit.reports };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("the report after the stop", () => {
  it("is kept when the room page stops the broadcast behind the console, once", async () => {
    const { kit, live, reports } = broadcast({}, []);
    live.start();
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    kit.rooms.halt("R1");
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    const kept = await reports.list("R1");
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ startedAt: T0, endedAt: T0 + 11 * SECOND, waiting: 0 });
  });

  it("counts every figure of a scripted broadcast", async () => {
    const { kit, live, reports } = broadcast({}, [
      { at: 0, online: 40 },
      { at: 3 * SECOND, events: [{ kind: "chat", nick: "甲", text: "3号多少钱" }], online: 80 },
      {
        at: 5 * SECOND,
        events: [
          { kind: "chat", nick: "乙", text: "1号有货吗" },
          { kind: "enter", nick: "丙" },
        ],
        online: 120,
      },
      { at: 8 * SECOND, events: [{ kind: "chat", nick: "丁", text: "3号还有吗" }], online: 60 },
      { at: 30 * SECOND, events: [{ kind: "chat", nick: "戊", text: "能便宜点吗" }] },
    ]);
    live.start();
    await vi.advanceTimersByTimeAsync(35 * SECOND);
    // each reply's delay on its log row, their median in the figures
    const delays = kit.painted.rows
      .filter((row) => row.delay !== undefined)
      .map((row) => [row.text, row.delay]);
    expect(delays).toEqual([
      ["丁 问：3号还有吗", 15000],
      ["丙 进房", 1500],
    ]);
    expect(kit.painted.figures?.delay).toBe(1500);
    kit.painted.controls?.stop();
    kit.painted.controls?.stop();
    await vi.advanceTimersByTimeAsync(SECOND);

    const [report] = await reports.list("R1");
    expect(report).toEqual({
      room: "R1",
      title: "早场",
      startedAt: T0,
      endedAt: T0 + 35 * SECOND,
      // each host line is followed by the assistant's interjection (the draw is 0); a line cut by a
      // reply resumes after it and is still heard whole; the one without audio is not, nor the one the
      // stop ended
      lines: 11,
      whole: 9,
      replies: { enter: 1, follow: 0, like: 0, ask: 2, order: 0 },
      // 乙 was held by the cool-down and replaced by 丁; 戊 was still held at the stop
      answered: 2,
      dropped: 1,
      waiting: 1,
      // 甲 at once, 丙's welcome behind it (1.5 s), 丁 held from 10 s to the end of the cool-down at 25 s
      delayMedian: 1500,
      delayP95: 15000,
      goods: [
        { no: 3, asks: 2 },
        { no: 1, asks: 1 },
      ],
      // 120 reported, and 丙 entered after it
      peakOnline: 121,
    });
  });
});
