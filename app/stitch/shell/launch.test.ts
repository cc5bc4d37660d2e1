// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKv } from "../../platform/kv.ts";
import { frameAddress } from "./frame.ts";
import { cssUrl, startLaunch } from "./launch.ts";

const PHONE = "13800000001";
const MARKUP = `
  <button id="launch-start">开始直播</button>
  <a id="launch-open-app" hidden>已装APP？点击打开，渠道自动带入</a>
  <a id="launch-download" href="/download/velmopro-1.2.3.apk">下载安卓版</a>
  <div id="launch-wechat" hidden></div>`;

interface Setup {
  search?: string;
  where?: "app" | "loopback" | "browser";
  signedIn?: boolean;
  ua?: string;
  update?: unknown;
  poster?: unknown;
  showing?: () => Promise<void> | undefined;
}

function launch(options: Setup = {}) {
  document.body.innerHTML = MARKUP;
  document.body.removeAttribute("style");
  const session = memoryKv();
  const moves: string[] = [];
  const asked: string[] = [];
  const bodies: Record<string, unknown> = {
    "/site-poster": options.poster ?? { ok: true, url: "" },
    "/app-update": options.update ?? { ok: true, update: { enabled: false } },
  };
  startLaunch({
    doc: document,
    search: options.search ?? "",
    inside: () => (options.where ?? "app") === "app",
    loopback: options.where === "loopback",
    userAgent: options.ua ?? "Mozilla/5.0",
    durable: memoryKv(options.signedIn ? { "lunaxo-session-v1": PHONE } : {}),
    session,
    fetch: async (input) => {
      const path = new URL(String(input)).pathname;
      asked.push(path);
      return { json: async () => bodies[path] } as Response;
    },
    origin: "http://app.test",
    pageHref: "http://app.test/stitch/launch.html",
    replace: (url) => void moves.push(`replace ${url}`),
    open: (url) => void moves.push(`open ${url}`),
    update: { showing: options.showing ?? (() => undefined) },
  });
  return { session, moves, asked };
}

const start = () => document.getElementById("launch-start") as HTMLButtonElement;

describe("launch inside the app", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Setup, string, string | null]>([
    ["signed out", {}, "login.html?v=34", null],
    ["signed in", { signedIn: true }, "list.html?v=34", null],
    ["a channel, signed out", { search: "?ch=+ag-t1x+&v=4" }, "register.html?v=34&ch=+ag-t1x+&v=4", "AG-T1X"],
    ["a channel, signed in", { search: "?ch=ag-t1x", signedIn: true }, "list.html?v=34&ch=ag-t1x", "AG-T1X"],
    ["direct sales in lower case is no channel", { search: "?ch=ag-dir" }, "login.html?v=34&ch=ag-dir", null],
    ["the loopback host counts as inside", { where: "loopback" }, "login.html?v=34", null],
  ])("%s", (_, options, target, ref) => {
    const { moves, session } = launch(options);
    expect(session.get("lunaxo-ref")).toBe(ref);
    vi.advanceTimersByTime(2499);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([`replace ${target}`]);
    expect([
      document.getElementById("launch-open-app")?.hidden,
      document.getElementById("launch-download")?.hidden,
    ]).toEqual([true, true]);
  });

  it("开始直播 moves at once, and only once", () => {
    const { moves } = launch();
    start().click();
    start().click();
    vi.advanceTimersByTime(3000);
    expect(moves).toEqual(["replace login.html?v=34"]);
  });

  it("an update prompt holds the move until it is gone", async () => {
    let gone: () => void = () => undefined;
    let prompt: Promise<void> | undefined = new Promise<void>((resolve) => {
      gone = () => {
        prompt = undefined;
        resolve();
      };
    });
    const { moves } = launch({ showing: () => prompt });
    vi.advanceTimersByTime(10_000);
    start().click();
    expect(moves).toEqual([]);
    gone();
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toEqual(["replace login.html?v=34"]);
  });
});

describe("launch in a phone browser", () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<[string, Setup, string, string | null]>([
    [
      "a channel downloads its own package",
      { search: "?ch=ag-t1x" },
      "/channel-apk?ch=AG-T1X",
      "velmopro://open?ch=AG-T1X",
    ],
    ["no channel: the default package", {}, "/download/velmopro-1.2.3.apk", null],
    [
      "no channel: the update record's package",
      { update: { update: { enabled: true, url: "https://cdn.example.com/v.apk" } } },
      "https://cdn.example.com/v.apk",
      null,
    ],
    [
      "a disabled record is ignored",
      { update: { update: { enabled: false, url: "/x.apk" } } },
      "/download/velmopro-1.2.3.apk",
      null,
    ],
    [
      "a javascript: record never runs",
      { update: { update: { enabled: true, url: "javascript:alert(1)" } } },
      "/download/velmopro-1.2.3.apk",
      null,
    ],
  ])("%s", async (_, options, address, appLink) => {
    const { moves, asked } = launch({ where: "browser", ...options });
    await flush();
    expect(start().textContent).toBe("下载安卓APP");
    start().click();
    expect(moves).toEqual([`open ${address}`]);
    const link = document.getElementById("launch-open-app") as HTMLAnchorElement;
    expect(link.hidden ? null : link.getAttribute("href")).toBe(appLink);
    expect(asked.includes("/app-update")).toBe(!options.search);
  });

  it("WeChat shows the way out instead, and hides the app link", async () => {
    const { moves } = launch({
      where: "browser",
      search: "?ch=ag-t1x",
      ua: "Mozilla/5.0 MicroMessenger/8.0",
    });
    await flush();
    start().click();
    const overlay = document.getElementById("launch-wechat") as HTMLElement;
    expect([moves, overlay.hidden, document.getElementById("launch-open-app")?.hidden]).toEqual([
      [],
      false,
      true,
    ]);
    overlay.click();
    expect(overlay.hidden).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ["a poster becomes the background", { ok: true, url: "/p/a.jpg" }, 'url("/p/a.jpg")'],
    ["a refusal keeps the built-in background", { ok: false, url: "/p/a.jpg" }, ""],
  ])("%s", async (_, poster, background) => {
    launch({ where: "browser", poster });
    await flush();
    expect(document.body.style.backgroundImage).toContain(background);
  });
});

describe("the frame page", () => {
  it.each([
    ["", "/stitch/launch.html?v=4"],
    ["?v=9&ch=AG-T1X&x=1", "/stitch/launch.html?ch=AG-T1X&x=1&v=4"],
  ])("%s", (search, address) => {
    expect(frameAddress(search)).toBe(address);
  });

  it("escapes addresses for CSS", () => {
    expect(cssUrl(`a'b"c\\d\ne`)).toBe('url("ab\\"c\\\\de")');
  });
});
