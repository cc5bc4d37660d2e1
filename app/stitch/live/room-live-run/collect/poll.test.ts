import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PHONE } from "../console.kit.ts";
import { collectKit, pending, settle } from "./collect.kit.ts";

const T0 = 1_800_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

const enter = (nick: string, ago: number) => ({
  kind: "enter",
  nick,
  text: "",
  num: 0,
  at: Date.now() - ago,
});
const afterOf = (k: ReturnType<typeof collectKit>, n: number) => k.api.liveInbox.mock.calls[n]?.[2];

describe("inbox poll", () => {
  it("reads from 0 after a start, skips backlog older than 30 s, then reads from the cursor", async () => {
    const k = collectKit({ play: { clock: { every: 0 }, welcome: { every: 1 } } });
    const events = [
      enter("甲", 31000),
      enter("乙", 29000),
      { kind: "stats", at: Date.now() },
      enter("丙", 60000),
    ];
    k.api.liveInbox.mockResolvedValueOnce({ ok: true, state: "connected", cursor: 7, events });
    await k.collect.poll();
    expect(afterOf(k, 0)).toBe(0);
    expect(k.replies.map((item) => item.text)).toEqual(["欢迎乙"]);
    expect(k.run().danmaku).toBe(1);
    expect(k.painted.connection).toEqual({ text: "弹幕已连接", good: true });
    await vi.advanceTimersByTimeAsync(2000);
    k.api.liveInbox.mockResolvedValueOnce({ ok: true, cursor: 8, events: [enter("丁", 31000)] });
    await k.collect.poll();
    expect(afterOf(k, 1)).toBe(7);
    expect(k.replies.map((item) => item.text)).toEqual(["欢迎乙", "欢迎丁"]);
    expect(k.parts.loop.persist).toHaveBeenCalled();
  });

  it("reads each field for what it is", async () => {
    const k = collectKit();
    k.api.liveInbox.mockResolvedValueOnce({
      ok: true,
      cursor: "9",
      online: "12",
      total: 300,
      events: [
        null,
        "enter",
        { kind: 5, nick: ["甲"], at: "now" },
        { kind: "like", nick: { a: 1 }, num: "3" },
      ],
    });
    await k.collect.poll();
    expect(k.state.seq).toBe(0);
    expect(k.state.lastPollSeqInit).toBe(true);
    expect(k.run().online).toBe(0);
    expect(k.state.lastTotal).toBe(300);
    expect(k.run().danmaku).toBe(2);
    expect(k.run().log).toEqual([
      { nick: "", text: " 点赞" },
      { nick: "", text: "→ 未接：这种事件先不接" },
    ]);
    k.api.liveInbox.mockResolvedValueOnce({ ok: true, online: 12, events: "none" });
    await k.collect.poll();
    expect(k.run().online).toBe(12);
  });

  it.each([
    [{ ok: false, message: "登录过期" }, "弹幕取不到：登录过期", false],
    [{ ok: true, state: "connecting" }, "正在连接弹幕", true],
    [{ ok: true, state: "odd", message: "抖音限流" }, "抖音限流", false],
  ])("%j shows %s", async (reply, text, good) => {
    const k = collectKit();
    await k.collect.poll();
    k.api.liveInbox.mockResolvedValueOnce(reply);
    await k.collect.poll();
    expect(k.painted.connection).toEqual({ text, good });
  });

  it("a failure without a message leaves the state line as it was", async () => {
    const k = collectKit();
    k.api.liveInbox.mockResolvedValueOnce({ ok: false });
    await k.collect.poll();
    expect(k.painted.connection.text).toBe("");
  });

  it.each([
    ["主播已下播", "主播已下播"],
    [undefined, "抖音这场已经下播"],
  ])("'ended' with the message %s stops the broadcast, and polling with it", async (message, reason) => {
    const k = collectKit();
    k.collect.start();
    k.api.liveInbox.mockResolvedValueOnce({ ok: true, state: "ended", message, events: [enter("甲", 0)] });
    await vi.advanceTimersByTimeAsync(2500);
    expect(k.parts.loop.stopBroadcast).toHaveBeenCalledWith(reason);
    expect(k.painted.connection).toEqual({ text: reason, good: false });
    expect(k.replies).toEqual([]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(k.api.liveInbox).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["within 15 s of the last attempt", 5000, 1],
    ["15 s after it", 15000, 2],
  ])("'idle' forgets the collection and restarts it %s", async (_case, wait, starts) => {
    const k = collectKit();
    k.api.liveCollectStart.mockResolvedValue({ ok: true, state: "connected" });
    await k.collect.ensureCollect(k.onAir());
    await k.collect.poll();
    await vi.advanceTimersByTimeAsync(wait);
    k.api.liveInbox.mockResolvedValueOnce({ ok: true, state: "idle", cursor: 0 });
    await k.collect.poll();
    await settle();
    expect(k.state.lastPollSeqInit).toBe(false);
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(starts);
    expect(k.painted.connection).toEqual(
      starts === 2 ? { text: "弹幕已连接", good: true } : { text: "采集会话断了，正在重新拉起", good: true },
    );
  });

  it("polls every 2500 ms while a room is on air and the console is not halted", async () => {
    const k = collectKit();
    k.collect.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.api.liveInbox).toHaveBeenCalledTimes(2);
    expect(k.api.liveInbox).toHaveBeenCalledWith(PHONE, "r1", 0);
    k.state.halted = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.api.liveInbox).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["viewer events", [enter("甲", 0)], 2],
    ["only figures", [{ kind: "stats", at: Date.now() }], 1],
    ["nothing", [], 1],
  ])(
    "a poll that brought %s starts the next one at once: %d calls before 2.5 s more",
    async (_case, events, calls) => {
      const k = collectKit();
      k.api.liveInbox.mockResolvedValueOnce({ ok: true, state: "connected", cursor: 3, events });
      k.api.liveInbox.mockResolvedValue({ ok: true, state: "connected", cursor: 3, events: [] });
      k.collect.start();
      await vi.advanceTimersByTimeAsync(2500 + 100);
      expect(k.api.liveInbox).toHaveBeenCalledTimes(calls);
      if (calls === 2) expect(afterOf(k, 1)).toBe(3);
    },
  );

  it.each([
    ["held open 2 s by the service", 2000, 2000],
    ["held 1 s", 1000, 1000],
    ["answered in 0.9 s", 900, 2500],
  ])("a poll %s: the next one starts %d ms after it did", async (_case, hold, next) => {
    const k = collectKit();
    k.api.liveInbox.mockImplementation(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ ok: true, state: "connected", events: [] }), hold),
        ),
    );
    k.collect.start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(k.api.liveInbox).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(next - 1);
    expect(k.api.liveInbox).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.api.liveInbox).toHaveBeenCalledTimes(2);
  });

  it("runs one poll at a time, and clears the mark when a poll fails", async () => {
    const k = collectKit();
    const reply = pending();
    k.api.liveInbox.mockReturnValueOnce(reply.promise);
    const first = k.collect.poll();
    await k.collect.poll();
    expect(k.api.liveInbox).toHaveBeenCalledTimes(1);
    vi.mocked(k.parts.loop.runFor).mockImplementationOnce(() => {
      throw new Error("broken store");
    });
    reply.settle({ ok: true });
    await first;
    expect(k.state.polling).toBe(false);
    expect(k.logs).toEqual(["inbox poll failed: Error: broken store"]);
    await k.collect.poll();
    expect(k.api.liveInbox).toHaveBeenCalledTimes(2);
  });
});

describe("late replies", () => {
  it.each([
    ["the broadcast stopped", (k: ReturnType<typeof collectKit>) => k.rooms.halt("r1")],
    ["the room went on air again", (k: ReturnType<typeof collectKit>) => k.rooms.air("r1")],
    ["the collection was forgotten", (k: ReturnType<typeof collectKit>) => k.collect.forgetCollect()],
  ])("an inbox reply is dropped when %s meanwhile", async (_case, change) => {
    const k = collectKit();
    await k.collect.poll();
    const reply = pending();
    k.api.liveInbox.mockReturnValueOnce(reply.promise);
    const poll = k.collect.poll();
    await vi.advanceTimersByTimeAsync(1000);
    const before = k.run();
    change(k);
    reply.settle({ ok: true, state: "connected", cursor: 5, events: [enter("甲", 0)] });
    await poll;
    expect(k.replies).toEqual([]);
    expect(before.danmaku).toBeUndefined();
    expect(k.state.seq).toBe(0);
    expect(k.painted.connection.text).toBe("");
  });

  it.each([
    ["the broadcast stopped", (k: ReturnType<typeof collectKit>) => k.rooms.halt("r1")],
    ["the room went on air again", (k: ReturnType<typeof collectKit>) => k.rooms.air("r1")],
    ["collection was switched off", (k: ReturnType<typeof collectKit>) => k.collect.setCollect(false)],
  ])("a collection start that answers after %s is stopped", async (_case, change) => {
    const k = collectKit();
    const start = pending();
    k.api.liveCollectStart.mockReturnValueOnce(start.promise);
    const done = k.collect.ensureCollect(k.onAir());
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    change(k);
    k.api.liveCollectStop.mockClear();
    const shown = k.painted.connection;
    start.settle({ ok: true, state: "sign", stub: "x" });
    await done;
    expect(k.api.liveCollectStop).toHaveBeenCalledWith(PHONE, "r1");
    expect(k.frame.post).not.toHaveBeenCalled();
    expect(k.painted.connection).toBe(shown);
  });
});
