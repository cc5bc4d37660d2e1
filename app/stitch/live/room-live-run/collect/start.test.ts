import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PHONE } from "../console.kit.ts";
import { collectKit, pending, settle } from "./collect.kit.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => vi.useRealTimers());

/** The tick's call: once a second, never awaited. */
const ticks = async (k: ReturnType<typeof collectKit>, seconds: number) => {
  for (let i = 0; i < seconds; i++) {
    void k.collect.ensureCollect(k.onAir());
    await vi.advanceTimersByTimeAsync(1000);
  }
};

describe("ensureCollect", () => {
  it("starts once while the start is on its way, then not again within 15 s of a failed attempt", async () => {
    const k = collectKit();
    const start = pending();
    k.api.liveCollectStart.mockReturnValueOnce(start.promise);
    void k.collect.ensureCollect(k.onAir());
    void k.collect.ensureCollect(k.onAir());
    await settle();
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(1);
    expect(k.api.liveCollectStart).toHaveBeenCalledWith(PHONE, "r1");
    start.settle({ ok: false, message: "额度用完了" });
    await settle();
    expect(k.painted.connection).toEqual({ text: "采集没起来：额度用完了", good: false });
    await ticks(k, 15);
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(1);
    await ticks(k, 1);
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ ok: true, state: "connected" }, "弹幕已连接", true],
    [{ ok: true, state: "connecting" }, "正在连接弹幕", true],
    [{ ok: true }, "正在连接弹幕", true],
    [{ ok: false }, "采集没起来：没有返回", false],
    ["not a record", "采集没起来：没有返回", false],
  ])("a start answered %j shows %s", async (reply, text, good) => {
    const k = collectKit();
    k.api.liveCollectStart.mockResolvedValueOnce(reply);
    await k.collect.ensureCollect(k.onAir());
    expect(k.painted.connection).toEqual({ text, good });
    expect(k.state.collectUp).toBe(good ? "r1" : "");
  });

  it("flushes room sync first, a failing flush changing nothing", async () => {
    const k = collectKit();
    const order: string[] = [];
    const flush = vi.fn(async () => {
      order.push("flush");
      throw new Error("offline");
    });
    k.deps.sync = () => ({ flush });
    k.api.liveCollectStart.mockImplementationOnce(async () => {
      order.push("start");
      return { ok: true, state: "connected" };
    });
    await k.collect.ensureCollect(k.onAir());
    expect(order).toEqual(["flush", "start"]);
  });

  it("stops the old collection on a share change and starts the new one without the throttle", async () => {
    const k = collectKit();
    k.api.liveCollectStart.mockResolvedValue({ ok: true, state: "connected" });
    await k.collect.ensureCollect(k.onAir());
    k.state.lastPollSeqInit = true;
    k.state.seq = 40;
    await vi.advanceTimersByTimeAsync(3000);
    k.rooms.upsert({ ...k.onAir(), share: "https://v.douyin.com/bbb/" });
    const stop = pending();
    k.api.liveCollectStop.mockReturnValueOnce(stop.promise);
    void k.collect.ensureCollect(k.onAir());
    expect(k.api.liveCollectStop).toHaveBeenCalledWith(PHONE, "r1");
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(1);
    expect(k.state).toMatchObject({ collectUp: "", seq: 0, lastPollSeqInit: false });
    stop.settle({ ok: false });
    await settle();
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(2);
    expect(k.state.collectShare).toBe("https://v.douyin.com/bbb/");
  });

  it("does nothing while collection is switched off", async () => {
    const k = collectKit();
    k.state.collectOff = true;
    await k.collect.ensureCollect(k.onAir());
    expect(k.api.liveCollectStart).not.toHaveBeenCalled();
  });
});

describe("reconnect", () => {
  it("5 s after a failed start stops at once, but starts only 15 s after the failed attempt", async () => {
    const k = collectKit();
    k.api.liveCollectStart.mockResolvedValueOnce({ ok: false, message: "忙" });
    await ticks(k, 5);
    k.state.lastPollSeqInit = true;
    await k.collect.reconnect();
    expect(k.api.liveCollectStop).toHaveBeenCalledTimes(1);
    expect(k.painted.toasts).toEqual(["正在重连弹幕"]);
    expect(k.state.lastPollSeqInit).toBe(false);
    await ticks(k, 10);
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(1);
    await ticks(k, 1);
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(2);
  });

  it("starts nothing while its stop is on its way", async () => {
    const k = collectKit();
    k.api.liveCollectStart.mockResolvedValue({ ok: true, state: "connected" });
    await ticks(k, 20);
    const stop = pending();
    k.api.liveCollectStop.mockReturnValueOnce(stop.promise);
    const done = k.collect.reconnect();
    await ticks(k, 3);
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(1);
    stop.settle({ ok: true });
    await done;
    await settle();
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(2);
  });

  it("with no room on air only says so", async () => {
    const k = collectKit();
    k.rooms.halt("r1");
    await k.collect.reconnect();
    expect(k.painted.toasts).toEqual(["这场没开播"]);
    expect(k.api.liveCollectStop).not.toHaveBeenCalled();
  });
});

describe("setCollect", () => {
  it("off disconnects and keeps polling; on starts a collection at once", async () => {
    const k = collectKit();
    k.api.liveCollectStart.mockResolvedValue({ ok: true, state: "connected" });
    await k.collect.ensureCollect(k.onAir());
    k.collect.setCollect(false);
    expect(k.collect.isCollectOff()).toBe(true);
    expect(k.api.liveCollectStop).toHaveBeenCalledWith(PHONE, "r1");
    expect(k.painted.connection).toEqual({ text: "弹幕已手动断开", good: false });
    await ticks(k, 20);
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(1);
    await k.collect.poll();
    expect(k.api.liveInbox).toHaveBeenCalledTimes(1);
    k.collect.setCollect(true);
    expect(k.collect.isCollectOff()).toBe(false);
    await settle();
    expect(k.api.liveCollectStart).toHaveBeenCalledTimes(2);
    expect(k.painted.connection).toEqual({ text: "弹幕已连接", good: true });
  });
});
