import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PHONE } from "../console.kit.ts";
import { collectKit, pending, settle } from "./collect.kit.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => vi.useRealTimers());

/** A kit whose collection starts in the "sign" state with the given stub. */
function signing(stub = "stub-1") {
  const k = collectKit();
  k.collect.start();
  k.api.liveCollectStart.mockResolvedValue({ ok: true, state: "sign", stub });
  return k;
}

const request = (k: ReturnType<typeof collectKit>, n: number) => k.frame.post.mock.calls[n]?.[0];

describe("signing a stub", () => {
  it("posts s1, then s2, and sends the signature the frame gives back", async () => {
    const k = signing();
    k.fromFrame({ type: "lunaxo-sign-ready" });
    const first = k.collect.ensureCollect(k.onAir());
    await settle();
    expect(k.painted.connection).toEqual({ text: "正在给弹幕签名", good: true });
    expect(request(k, 0)).toEqual({ type: "lunaxo-sign", stub: "stub-1", id: "s1" });
    k.fromFrame({ type: "lunaxo-sign", id: "s1", sig: "c0ffee" });
    await first;
    expect(k.api.liveCollectSign).toHaveBeenCalledWith(PHONE, "r1", "c0ffee");
    expect(k.painted.connection).toEqual({ text: "弹幕已连接", good: true });

    k.collect.forgetCollect();
    k.state.lastCollectTry = 0;
    void k.collect.ensureCollect(k.onAir());
    await settle();
    expect(request(k, 1)).toMatchObject({ id: "s2" });
    expect(k.frame.ensure).toHaveBeenCalled();
  });

  it.each([
    ["an unknown id", { type: "lunaxo-sign", id: "s7", sig: "x" }, 20000],
    ["another type", { type: "other", id: "s1", sig: "x" }, 20000],
    ["a number for an id", { type: "lunaxo-sign", id: 1, sig: "x" }, 20000],
    ["no record at all", "lunaxo-sign", 20000],
    ["no signature", { type: "lunaxo-sign", id: "s1" }, 0],
    ["a signature that is no text", { type: "lunaxo-sign", id: "s1", sig: 42 }, 0],
  ])("%s is no signature", async (_case, message, ms) => {
    const k = signing();
    k.fromFrame({ type: "lunaxo-sign-ready" });
    const done = k.collect.ensureCollect(k.onAir());
    await settle();
    k.fromFrame(message);
    await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
    if (ms > 0) expect(k.painted.connection.text).toBe("正在给弹幕签名");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(k.painted.connection).toEqual({ text: "签名没出来，弹幕连不上", good: false });
    expect(k.api.liveCollectSign).not.toHaveBeenCalled();
    expect(k.state.signing).toBe(false);
  });

  it("looks for the frame every 500 ms and posts once it is ready", async () => {
    const k = signing();
    void k.collect.ensureCollect(k.onAir());
    await vi.advanceTimersByTimeAsync(2700);
    expect(k.frame.post).not.toHaveBeenCalled();
    k.fromFrame({ type: "lunaxo-sign-ready" });
    await vi.advanceTimersByTimeAsync(299);
    expect(k.frame.post).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(k.frame.post).toHaveBeenCalledTimes(1);
  });

  it("gives up after 39 looks at a frame that never gets ready", async () => {
    const k = signing();
    void k.collect.ensureCollect(k.onAir());
    await vi.advanceTimersByTimeAsync(19499);
    expect(k.painted.connection.text).toBe("正在给弹幕签名");
    await vi.advanceTimersByTimeAsync(1);
    expect(k.painted.connection).toEqual({ text: "签名没出来，弹幕连不上", good: false });
    expect(k.frame.post).not.toHaveBeenCalled();
  });

  it.each([
    [{ ok: false, message: "签名过期" }, "签名被拒：签名过期", false],
    [{ ok: false }, "签名被拒：没有返回", false],
    [{ ok: true }, "弹幕已连接", true],
  ])("a signature answered %j shows %s", async (reply, text, good) => {
    const k = signing();
    k.fromFrame({ type: "lunaxo-sign-ready" });
    k.api.liveCollectSign.mockResolvedValueOnce(reply);
    const done = k.collect.ensureCollect(k.onAir());
    await settle();
    k.fromFrame({ type: "lunaxo-sign", id: "s1", sig: "abc" });
    await done;
    expect(k.painted.connection).toEqual({ text, good });
  });

  it("a 'sign' from the inbox while signing starts no second step", async () => {
    const k = signing();
    k.fromFrame({ type: "lunaxo-sign-ready" });
    void k.collect.ensureCollect(k.onAir());
    await settle();
    k.api.liveInbox.mockResolvedValue({ ok: true, state: "sign", stub: "stub-2" });
    await k.collect.poll();
    await k.collect.poll();
    expect(k.frame.post).toHaveBeenCalledTimes(1);
    k.fromFrame({ type: "lunaxo-sign", id: "s1", sig: "abc" });
    await settle();
    expect(k.state.signing).toBe(false);
    await k.collect.poll();
    expect(request(k, 1)).toEqual({ type: "lunaxo-sign", stub: "stub-2", id: "s2" });
  });

  it("drops a signature that comes back after the broadcast stopped", async () => {
    const k = signing();
    k.fromFrame({ type: "lunaxo-sign-ready" });
    const done = k.collect.ensureCollect(k.onAir());
    await settle();
    k.rooms.halt("r1");
    k.fromFrame({ type: "lunaxo-sign", id: "s1", sig: "abc" });
    await done;
    expect(k.api.liveCollectSign).not.toHaveBeenCalled();
    expect(k.painted.connection.text).toBe("正在给弹幕签名");
  });

  it("drops the service's answer to a signature sent before the broadcast was put on air again", async () => {
    const k = signing();
    k.fromFrame({ type: "lunaxo-sign-ready" });
    const answer = pending();
    k.api.liveCollectSign.mockReturnValueOnce(answer.promise);
    const done = k.collect.ensureCollect(k.onAir());
    await settle();
    k.fromFrame({ type: "lunaxo-sign", id: "s1", sig: "abc" });
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    k.rooms.air("r1");
    answer.settle({ ok: true });
    await done;
    expect(k.painted.connection.text).toBe("正在给弹幕签名");
  });
});
