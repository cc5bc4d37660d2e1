import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioOf, memoryAudio } from "../../../../platform/audio-twin.ts";
import type { RunState } from "../../../engine/room-engine.ts";
import type { Room } from "../../../rooms/room-store.ts";
import { consoleKit } from "../console.kit.ts";
import type { SpeechItem } from "../console-state.ts";
import { createLiveConsole } from "../index.ts";
import { queueRows } from "./queue-rows.ts";

const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);
const ROOM: Room = { id: "R1", play: { reply: { every: 120 }, welcome: { every: 60 } } };
const item = (tag: string, extra: Partial<SpeechItem>): SpeechItem => ({
  who: "assist",
  tag,
  question: "",
  template: "",
  nick: "",
  bell: false,
  ...extra,
});
const run = (extra: Partial<RunState>) =>
  ({ roomId: "R1", lastReply: 0, lastWelcome: 0, ...extra }) as RunState;

describe("the queue view's rows", () => {
  it.each<[string, SpeechItem[], RunState, unknown[], string]>([
    ["nothing waiting", [], run({}), [], ""],
    [
      "a reply waiting before a script line",
      [
        item("ask", { key: 4, nick: "甲", question: "3号杯子现在多少钱一个", arrived: NOW - 4200 }),
        item("script", { key: 5, text: "这款杯子用的是三百零四不锈钢内胆" }),
      ],
      run({}),
      [
        {
          key: 4,
          kind: "答问",
          nick: "甲",
          text: "3号杯子现在多少钱一个",
          note: "等了 5 秒",
          action: "drop",
        },
        { key: 5, kind: "口播", nick: "", text: "这款杯子用的是三百零四不", note: "", action: undefined },
      ],
      "排队接话 1",
    ],
    [
      "a question held by the cool-down",
      [],
      run({ lastReply: NOW - 60_000, pendingAsk: { nick: "乙", question: "发货快吗", at: NOW - 50_000 } }),
      [
        {
          key: 0,
          kind: "答问",
          nick: "乙",
          text: "发货快吗",
          note: "冷却中，约 60 秒后接",
          action: "answer",
        },
      ],
      "排队接话 0 · 等间隔 1",
    ],
    [
      "a batch of viewers waiting for their welcome",
      [item("enter", { key: 7, text: "欢迎小林", arrived: NOW })],
      run({ lastWelcome: NOW - 10_000, pendingWelcome: ["阿一", "阿二", "阿三", "阿四"] }),
      [
        { key: 7, kind: "欢迎", nick: "", text: "欢迎小林", note: "等了 0 秒", action: "drop" },
        {
          key: 0,
          kind: "欢迎",
          nick: "阿一、阿二、阿三 等 4 人",
          text: "",
          note: "等欢迎间隔，约 50 秒后接",
          action: undefined,
        },
      ],
      "排队接话 1 · 等间隔 1",
    ],
  ])("%s", (_case, queue, given, rows, summary) => {
    expect(queueRows(queue, given, ROOM, NOW)).toEqual({ rows, summary });
  });
});

describe("answer now and drop", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  function onAir() {
    const audio = memoryAudio({ duration: () => 3000 });
    const kit = consoleKit({ audio });
    kit.api.liveSpeak.mockImplementation(async (_p: string, _r: string, text: string) => ({
      ok: true,
      audio: audioOf(text),
    }));
    kit.api.liveAnswer.mockImplementation(async () => ({ ok: true, text: "明天发" }));
    kit.airRoom({
      id: "R1",
      share: "https://v.douyin.com/x/",
      host: { id: "v-host", name: "小雅" },
      script: { spoken: "第一句。\n第二句。" },
      play: {
        clock: { every: 0 },
        gap: 0,
        reply: { every: 120, text: "[昵称]，[答案]" },
        follow: { every: 1 },
        like: { every: 1 },
      },
    } as Room);
    const live = createLiveConsole(kit.deps);
    live.start();
    const runOf = () => live.state.runCache.get("R1") as RunState;
    return {
      kit,
      live,
      runOf,
      controls: () => kit.painted.controls as NonNullable<typeof kit.painted.controls>,
    };
  }

  it("answer now takes the held question into the queue and changes nothing else", async () => {
    const { kit, live, runOf, controls } = onAir();
    await vi.advanceTimersByTimeAsync(500);
    controls().feed("ask", "甲", "今天有优惠吗");
    controls().feed("ask", "乙", "发货快吗");
    await vi.advanceTimersByTimeAsync(1000);
    const narration = live.state.queue.map(() => ["口播", "", undefined]);
    expect(kit.painted.queue.map((row) => [row.kind, row.nick, row.action])).toEqual([
      ["答问", "乙", "answer"],
      ...narration,
    ]);
    const before = { index: runOf().index, queue: [...live.state.queue] };
    controls().answerNow();
    expect(runOf().pendingAsk).toBeUndefined();
    expect(runOf().index).toBe(before.index);
    expect(live.state.queue.map((one) => [one.tag, one.nick])).toEqual([
      ["ask", "乙"],
      ...before.queue.map((one) => [one.tag, one.nick]),
    ]);
    expect(kit.painted.queue.map((row) => [row.kind, row.nick, row.action])).toEqual([
      ["答问", "乙", "drop"],
      ...narration,
    ]);
  });

  it("drop takes a waiting reply out of the queue and leaves the one speaking", async () => {
    const { kit, live, runOf, controls } = onAir();
    await vi.advanceTimersByTimeAsync(500);
    controls().feed("follow", "甲", "");
    controls().feed("like", "乙", "");
    // thanks wait for the end of the sentence that plays (3 s)
    await vi.advanceTimersByTimeAsync(3000);
    const waiting = kit.painted.queue.find((row) => row.kind === "点赞");
    expect(live.state.playingTag).toBe("follow");
    expect(waiting?.action).toBe("drop");
    const before = { index: runOf().index, tally: JSON.stringify(runOf().tally) };
    controls().dropReply(waiting?.key ?? -1);
    expect(live.state.queue.some((one) => one.tag === "like")).toBe(false);
    expect(live.state.playingTag).toBe("follow");
    expect({ index: runOf().index, tally: JSON.stringify(runOf().tally) }).toEqual(before);
    expect(kit.painted.queue.some((row) => row.kind === "点赞")).toBe(false);
  });
});
