// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import liveHtml from "../../live.html?raw";
import type { ConsoleControls } from "./view.ts";
import { domView } from "./view-dom.ts";

const PAGE = liveHtml;
// the stylesheets and the page script are not loaded here
const BARE = PAGE.replace(/<link [^>]*>/g, "").replace(/<script [^>]*><\/script>/g, "");

const IDS = [
  "live-back",
  "live-timer",
  "btn-minimize",
  "live-conn",
  "live-conn-note",
  "live-online",
  "live-seen",
  "live-replies",
  "live-danmaku",
  "host-face",
  "host-name",
  "assist-face",
  "assist-name",
  "run-line",
  "run-next",
  "run-trigger",
  "run-reply",
  "run-clock",
  "run-nick",
  "run-text",
  "feed-enter",
  "feed-follow",
  "feed-like",
  "feed-ask",
  "run-log",
  "btn-fast-forward",
  "btn-toggle-pause",
  "pause-text",
  "btn-reconnect",
  "btn-vad",
  "btn-exit-float",
  "btn-danger-stop",
  "action-toast",
  "toast-text",
];

/** What the mini console reads by id: each must hold its text and nothing else. */
const READ_BY_MINI = [
  "live-timer",
  "live-online",
  "live-seen",
  "live-replies",
  "live-danmaku",
  "host-name",
  "assist-name",
  "run-line",
  "run-trigger",
  "pause-text",
];

let doc: Document;
beforeEach(() => {
  vi.useFakeTimers();
  doc = new DOMParser().parseFromString(BARE, "text/html");
});
afterEach(() => {
  vi.useRealTimers();
});

const text = (id: string) => doc.getElementById(id)?.textContent?.trim();

describe("the page", () => {
  it.each(IDS)("has #%s", (id) => {
    expect(doc.getElementById(id)).not.toBeNull();
  });

  it("has its title, a header and a main, and the toast outside both", () => {
    expect(doc.title).toBe("开播浮层中控");
    expect(doc.querySelector("body > header")).not.toBeNull();
    expect(doc.querySelector("body > main")).not.toBeNull();
    expect(doc.getElementById("action-toast")?.closest("header, main")).toBeNull();
  });

  it.each(READ_BY_MINI)("#%s holds only its own text", (id) => {
    expect(doc.getElementById(id)?.children).toHaveLength(0);
  });

  it("starts with the screen's first words", () => {
    expect([
      text("run-line"),
      text("run-next"),
      text("run-trigger"),
      text("run-reply"),
      text("run-clock"),
    ]).toEqual(["还没有口播。", "下句预备：无", "暂无弹幕", "还没有回复。", "还没有报时"]);
    expect([text("live-conn"), text("live-conn-note"), text("live-timer")]).toEqual([
      "弹幕未连接",
      "还没有开播",
      "00:00:00",
    ]);
    const nick = doc.getElementById("run-nick");
    const question = doc.getElementById("run-text");
    expect([nick?.getAttribute("maxlength"), nick?.getAttribute("placeholder")]).toEqual(["24", "昵称"]);
    expect([question?.getAttribute("maxlength"), question?.getAttribute("placeholder")]).toEqual([
      "80",
      "提问内容，点提问时用",
    ]);
    expect(doc.body.textContent).toContain(
      "模拟公屏——抖音没连上也能验全链路：欢迎、关注、点赞、答问照这场的规则跑、真合成真播出。",
    );
  });

  it("puts the simulated feed just before the monitor", () => {
    const feed = doc.getElementById("run-nick")?.closest("section");
    expect(feed?.nextElementSibling?.contains(doc.getElementById("run-log"))).toBe(true);
  });
});

describe("domView", () => {
  const MARKUP = '<img src="x" onerror="alert(1)"><b>粗</b>';

  it("keeps markup in nicknames, messages and chunks as text", () => {
    const view = domView(doc);
    view.logRows([
      { nick: MARKUP, text: "<script>alert(2)</script>" },
      { nick: "", text: "<i>系统话</i>" },
    ]);
    view.trigger(MARKUP);
    view.show("reply", MARKUP);
    view.showChunks("line", [MARKUP, "<u>第二段</u>"]);
    for (const id of ["run-trigger", "run-reply", "run-line"]) {
      expect(doc.getElementById(id)?.querySelector("img, b, i, u, script")).toBeNull();
    }
    for (const row of doc.querySelectorAll("#run-log > div")) {
      expect([...row.children].map((child) => [child.tagName, child.children.length])).toEqual([
        ["B", 0],
        ["SPAN", 0],
      ]);
    }
    expect(doc.getElementById("run-log")?.textContent).toBe(
      `${MARKUP} <script>alert(2)</script>系统 <i>系统话</i>`,
    );
    expect(text("run-line")).toBe(`${MARKUP}<u>第二段</u>`);
  });

  it.each([
    [{ nick: "小满", text: "小满 问：怎么样" }, "小满 问：怎么样"],
    [{ nick: "乙", text: "乙、丙、丁 进房" }, "乙 丙、丁 进房"],
    [{ nick: "小满", text: "怎么样 → 未接：回复已关" }, "小满 怎么样 → 未接：回复已关"],
    [{ nick: "", text: "小满 问：怎么样" }, "系统 小满 问：怎么样"],
  ])("names the viewer of a log row once: %j", (row, shown) => {
    domView(doc).logRows([row]);
    expect(doc.getElementById("run-log")?.textContent).toBe(shown);
  });

  it("highlights one chunk at a time", () => {
    const view = domView(doc);
    view.showChunks("line", ["一。", "二。", "三。"]);
    view.highlight("line", 1);
    const pieces = [...(doc.getElementById("run-line")?.children ?? [])];
    expect(pieces.map((piece) => piece.classList.contains("is-on"))).toEqual([false, true, false]);
    view.show("line", "这场还没开播。");
    expect(doc.getElementById("run-line")?.children).toHaveLength(0);
  });

  it("shows a toast for 2400 ms, restarted by a new one, longer on request", () => {
    const view = domView(doc);
    const toast = doc.getElementById("action-toast") as HTMLElement;
    view.toast("已跳过这一句");
    vi.advanceTimersByTime(2399);
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.hidden).toBe(true);

    view.toast("一");
    vi.advanceTimersByTime(2000);
    view.toast("二");
    vi.advanceTimersByTime(2000);
    expect([toast.hidden, text("toast-text")]).toEqual([false, "二"]);
    vi.advanceTimersByTime(400);
    expect(toast.hidden).toBe(true);

    view.toast("请在列表里找到「砚澈芷麓Pro」，打开「允许显示在其他应用上层」", 3000);
    vi.advanceTimersByTime(2999);
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.hidden).toBe(true);
  });

  it("keeps a toast without end until it is dropped by its own text", () => {
    const view = domView(doc);
    const toast = doc.getElementById("action-toast") as HTMLElement;
    view.toast("点一下屏幕，开始出声", Number.POSITIVE_INFINITY);
    vi.advanceTimersByTime(600_000);
    expect(toast.hidden).toBe(false);
    view.dropToast("另一句");
    expect(toast.hidden).toBe(false);
    view.dropToast("点一下屏幕，开始出声");
    expect(toast.hidden).toBe(true);
  });

  it("finds the three live chips once, by their first text", () => {
    const view = domView(doc);
    const chips = () => [...doc.querySelectorAll(".live-chip")].map((chip) => chip.textContent);
    view.chips(true);
    expect(chips()).toEqual(["直播中", "直播中", "直播中"]);
    view.chips(false);
    expect(chips()).toEqual(["未开播", "未开播", "未开播"]);
  });

  it.each([
    ["弹幕已连接", true, "弹幕监听中"],
    ["正在连接弹幕", true, "正在连接弹幕"],
    ["采集没起来：没有返回", false, "采集未连"],
    ["弹幕未连接", false, "还没有开播"],
  ])("the state %s gives the note %s", (state, good, note) => {
    domView(doc).connection(state, good);
    expect([text("live-conn"), text("live-conn-note")]).toEqual([state, note]);
    expect(doc.getElementById("live-conn")?.classList.contains("is-good")).toBe(good);
  });

  it("paints the pause and takeover buttons, voices and figures", () => {
    const view = domView(doc);
    view.pauseButton(true);
    view.vadButton(true);
    view.voices({
      host: "主播 · 小雅 · 在说",
      assist: "未选",
      hostFace: "/a.png",
      assistFace: undefined,
      speaking: "host",
    });
    view.figures({ online: 12, seen: 30, replies: 4, danmaku: 9, delay: 1240 });
    expect([text("pause-icon"), text("pause-text"), text("vad-text")]).toEqual([
      "play_circle",
      "恢复口播",
      "抢话已开",
    ]);
    expect([text("host-name"), text("assist-name")]).toEqual(["主播 · 小雅 · 在说", "未选"]);
    expect(doc.getElementById("host-face")?.getAttribute("src")).toBe("/a.png");
    expect(doc.getElementById("assist-face")?.getAttribute("src")).toBe("../000-avatar.png");
    expect(["live-online", "live-seen", "live-replies", "live-danmaku", "live-delay"].map(text)).toEqual([
      "12",
      "30",
      "4",
      "9",
      "1.2秒",
    ]);
  });

  it("wires the buttons and the feed to the controls", () => {
    const view = domView(doc);
    const calls: string[] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args].join(" "));
    const controls: ConsoleControls = {
      stop: record("stop"),
      pause: record("pause"),
      skip: record("skip"),
      reconnect: record("reconnect"),
      vad: record("vad"),
      exit: record("exit"),
      feed: record("feed"),
      anyTap: record("tap"),
      answerNow: record("answer"),
      dropReply: record("drop"),
    };
    view.bind(controls);
    (doc.getElementById("run-nick") as HTMLInputElement).value = "老王";
    (doc.getElementById("run-text") as HTMLInputElement).value = "3号多少钱";
    for (const id of ["btn-danger-stop", "btn-toggle-pause", "btn-fast-forward", "live-back", "feed-ask"]) {
      (doc.getElementById(id) as HTMLElement).click();
    }
    expect(calls).toEqual([
      "tap",
      "stop",
      "tap",
      "pause",
      "tap",
      "skip",
      "tap",
      "exit",
      "tap",
      "feed ask 老王 3号多少钱",
    ]);
  });
});
