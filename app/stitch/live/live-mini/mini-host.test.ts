// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LunaxoFloatHostApi } from "../../../platform/native-bridge.ts";
import { miniKit } from "./mini.kit.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** Floating, with the load's and the show's calls cleared from the log. */
function floating(options?: Parameters<typeof miniKit>[0]) {
  const kit = miniKit(options);
  const mini = kit.start();
  kit.tap("btn-minimize");
  kit.log.length = 0;
  const api = kit.host.LunaxoFloatHost as LunaxoFloatHostApi;
  return { ...kit, mini, api };
}

describe("LunaxoFloatHost", () => {
  it("pause: the console's button now, the update on the next turn with the repainted state", () => {
    const kit = floating();
    kit.api.pause();
    expect(kit.log).toEqual(["pause tap"]);
    vi.advanceTimersByTime(0);
    expect(kit.log).toEqual(["pause tap", "update"]);
    expect(kit.lastPayload()).toMatchObject({ paused: true });
  });

  it("speed(0.05) from 1.00: stored 1.05, the rate applied, an update at once", () => {
    const kit = floating();
    kit.api.speed(0.05);
    expect(kit.rooms.current()?.play).toEqual({ speed: 1.05 });
    expect(kit.log).toEqual(["rate 1.05", "update"]);
    expect(kit.lastPayload().speed).toBe("1.05");
  });

  it.each([["0.05"], [Number.NaN], [undefined]])("speed(%s) leaves the speed as it is", (delta) => {
    const kit = floating();
    kit.api.speed(delta as never);
    expect(kit.rooms.current()?.play).toEqual({ speed: 1 });
    expect(kit.lastPayload().speed).toBe("1.00");
  });

  it("collect twice: off, then on again; each update 300 ms later follows", () => {
    const kit = floating();
    kit.api.collect();
    vi.advanceTimersByTime(299);
    expect(kit.log).toEqual(["setCollect false"]);
    vi.advanceTimersByTime(1);
    expect(kit.lastPayload().conn).toBe("0");
    kit.api.collect();
    vi.advanceTimersByTime(300);
    expect(kit.log.filter((entry) => entry.startsWith("setCollect"))).toEqual([
      "setCollect false",
      "setCollect true",
    ]);
    expect(kit.lastPayload().conn).toBe("1");
  });

  it("stop taps the console's stop button twice in one turn; reconnect taps its button", () => {
    const kit = floating();
    kit.api.stop();
    kit.api.reconnect();
    expect(kit.log).toEqual(["stop tap", "stop tap", "reconnect tap"]);
  });

  it("no update goes out when not floating", () => {
    const kit = floating();
    kit.api.close();
    kit.api.pause();
    kit.api.speed(0.05);
    kit.api.collect();
    vi.advanceTimersByTime(1000);
    expect(kit.log).toEqual(["pause tap", "rate 1.05", "setCollect false"]);
  });

  it("an update reporting the window gone drops it", () => {
    const kit = floating();
    kit.answers.update = "false";
    kit.api.speed(-0.05);
    expect([kit.mini.floating(), kit.consoleShown(), kit.log.includes("close")]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it("no operation throws into the host, whatever fails behind it", () => {
    const kit = floating();
    const broken = () => {
      throw new Error("broken");
    };
    kit.ctl.setCollect = broken;
    kit.ctl.isCollectOff = broken;
    kit.ctl.speed = broken;
    kit.rooms.onAir = broken;
    kit.byId("btn-toggle-pause").addEventListener("click", broken);
    kit.doc.body.replaceChildren();
    const ops: (() => void)[] = [
      () => kit.api.pause(),
      () => kit.api.speed(0.05),
      () => kit.api.close(),
      () => kit.api.stop(),
      () => kit.api.reconnect(),
      () => kit.api.collect(),
    ];
    for (const op of ops) expect(op).not.toThrow();
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
  });
});
