// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { miniKit } from "./mini.kit.ts";
import { PERMISSION_NOTE } from "./mini-float.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** A started mini console on a visible page, the close of the page load already logged. */
function started(options?: Parameters<typeof miniKit>[0]) {
  const kit = miniKit(options);
  const mini = kit.start();
  kit.log.length = 0;
  return { ...kit, mini };
}

describe("showing the mini console", () => {
  it("allowed: mini then behind, page and card hidden; 500 ms later an update", () => {
    const kit = started();
    kit.text("host-name", "主播 · 小雅 · 在说");
    kit.tap("btn-minimize");
    expect(kit.log).toEqual(["mini", "behind"]);
    expect(kit.lastPayload()).toMatchObject({ who: "小雅", paused: false, conn: "1" });
    expect([kit.consoleShown(), kit.cardShown(), kit.mini.floating()]).toEqual([false, false, true]);
    kit.text("run-line", "新的一句");
    vi.advanceTimersByTime(500);
    expect(kit.log).toEqual(["mini", "behind", "update"]);
    expect(kit.lastPayload().line).toBe("新的一句");
  });

  it.each([
    ["true", true],
    ["the text true", "true"],
    ["1", 1],
    ["false", false],
    ["the text false", "false"],
    ["nothing", undefined],
  ])("mini answering %s floats: %s", (_, answer) => {
    const kit = started();
    kit.answers.mini = answer;
    kit.tap("btn-minimize");
    const floats = answer === true || answer === "true";
    expect(kit.mini.floating()).toBe(floats);
    expect(kit.cardShown()).toBe(!floats);
    expect(kit.consoleShown()).toBe(false);
    expect(kit.log.includes("behind")).toBe(floats);
  });

  it("a throwing mini is refused: the card and the notice", () => {
    const kit = started();
    kit.float.mini.mockImplementation(() => {
      throw new Error("no window");
    });
    kit.tap("btn-minimize");
    expect([kit.cardShown(), kit.toasts]).toEqual([true, [[PERMISSION_NOTE, 3000]]]);
  });

  it.each([
    ["no LunaxoFloat", { noFloat: true }],
    ["no mini", {}],
  ])("%s: the card without a notice", (_, options) => {
    const kit = started(options);
    if (!("noFloat" in options)) delete (kit.host.LunaxoFloat as Record<string, unknown>).mini;
    kit.tap("btn-minimize");
    expect([kit.cardShown(), kit.consoleShown(), kit.toasts]).toEqual([true, false, []]);
    expect(kit.byId("live-mini-line").textContent).toBe("还没有口播。");
  });
});

describe("back to the full console", () => {
  it("update false: the console is back, no close", () => {
    const kit = started();
    kit.tap("btn-minimize");
    kit.answers.update = false;
    vi.advanceTimersByTime(500);
    expect(kit.log).toEqual(["mini", "behind", "update"]);
    expect([kit.consoleShown(), kit.cardShown(), kit.mini.floating()]).toEqual([true, false, false]);
    vi.advanceTimersByTime(1000);
    expect(kit.log).toHaveLength(3);
  });

  it("a missing or throwing update counts as gone", () => {
    const kit = started();
    kit.tap("btn-minimize");
    kit.float.update.mockImplementation(() => {
      throw new Error("dead");
    });
    vi.advanceTimersByTime(500);
    expect(kit.mini.floating()).toBe(false);
    kit.tap("btn-minimize");
    delete (kit.host.LunaxoFloat as Record<string, unknown>).update;
    vi.advanceTimersByTime(500);
    expect([kit.mini.floating(), kit.log.includes("close")]).toEqual([false, false]);
  });

  it("the window's own close(): the console is back, no close", () => {
    const kit = started();
    kit.tap("btn-minimize");
    kit.host.LunaxoFloatHost?.close();
    expect([kit.consoleShown(), kit.mini.floating(), kit.log]).toEqual([true, false, ["mini", "behind"]]);
  });

  it("visible while floating: close and the console; hidden: nothing", () => {
    const kit = started();
    kit.tap("btn-minimize");
    kit.becomes("hidden");
    expect(kit.mini.floating()).toBe(true);
    kit.becomes("visible");
    expect(kit.log).toEqual(["mini", "behind", "close"]);
    expect([kit.consoleShown(), kit.cardShown()]).toEqual([true, false]);
  });

  it("展开 on the card: close, the console back, the card hidden", () => {
    const kit = started();
    kit.answers.mini = false;
    kit.tap("btn-minimize");
    kit.tap("live-mini-open");
    expect(kit.log).toEqual(["mini", "close"]);
    expect([kit.consoleShown(), kit.cardShown()]).toEqual([true, false]);
  });

  it("leaving the page while floating closes the window; leaving otherwise does not", () => {
    const kit = started();
    kit.win.dispatchEvent(new kit.win.Event("pagehide"));
    expect(kit.log).toEqual([]);
    kit.tap("btn-minimize");
    kit.win.dispatchEvent(new kit.win.Event("pagehide"));
    expect(kit.log).toEqual(["mini", "behind", "close"]);
  });
});

describe("the permission notice", () => {
  it("refused twice: the card each time, one notice", () => {
    const kit = started();
    kit.answers.mini = false;
    kit.tap("btn-minimize");
    kit.tap("live-mini-open");
    kit.tap("btn-minimize");
    expect(kit.cardShown()).toBe(true);
    expect(kit.toasts).toEqual([[PERMISSION_NOTE, 3000]]);
  });

  it("visible with the card, now allowed: floats, behind; the notice is forgotten", () => {
    const kit = started();
    kit.answers.mini = false;
    kit.tap("btn-minimize");
    kit.becomes("hidden");
    kit.answers.mini = true;
    kit.becomes("visible");
    expect(kit.log).toEqual(["mini", "mini", "behind"]);
    expect([kit.mini.floating(), kit.cardShown(), kit.consoleShown()]).toEqual([true, false, false]);
    kit.answers.mini = false;
    kit.host.LunaxoFloatHost?.close();
    kit.tap("btn-minimize");
    expect(kit.toasts).toHaveLength(2);
  });

  it("still refused on return: the card stays, no second notice", () => {
    const kit = started();
    kit.answers.mini = false;
    kit.tap("btn-minimize");
    kit.becomes("visible");
    expect([kit.log, kit.cardShown(), kit.toasts.length]).toEqual([["mini", "mini"], true, 1]);
  });

  it.each([
    ["before any notice", (kit: ReturnType<typeof started>) => kit.tap("btn-minimize")],
    [
      "with the card closed",
      (kit: ReturnType<typeof started>) => {
        kit.answers.mini = false;
        kit.tap("btn-minimize");
        kit.tap("live-mini-open");
        kit.answers.mini = true;
        kit.log.length = 0;
      },
    ],
  ])("no retry %s", (_, setup) => {
    const kit = started();
    setup(kit);
    kit.log.length = 0;
    kit.host.LunaxoFloatHost?.close();
    kit.becomes("visible");
    expect(kit.log).toEqual([]);
  });
});

describe("the page load and the card's turn", () => {
  it.each([
    ["visible", ["close"]],
    ["hidden", []],
  ])("loaded %s: %j", (state, calls) => {
    const kit = miniKit();
    Object.defineProperty(kit.doc, "visibilityState", { configurable: true, get: () => state });
    kit.start();
    expect(kit.log).toEqual(calls);
  });

  it("the card follows the console every 500 ms; nothing is sent to the host", () => {
    const kit = started();
    kit.answers.mini = false;
    kit.tap("btn-minimize");
    kit.text("run-line", "第二句");
    kit.text("pause-text", "恢复口播");
    vi.advanceTimersByTime(500);
    expect([kit.byId("live-mini-line").textContent, kit.byId("live-mini-pause").textContent]).toEqual([
      "第二句",
      "继续",
    ]);
    expect(kit.log).toEqual(["mini"]);
  });
});
