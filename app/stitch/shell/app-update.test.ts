// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKv } from "../../platform/kv.ts";
import { createNativeBridge, type LunaxoFloatBridge } from "../../platform/native-bridge.ts";
import { createUpdateCheck, installedVersion, safeAddress } from "./app-update.ts";

const PAGE = "http://app.test/stitch/home.html?v=41";
const UA = "Mozilla/5.0 VelmoApp/1.2.3";
const record = (fields: Record<string, unknown> = {}) => ({
  ok: true,
  update: {
    enabled: true,
    version: "v1.2.10",
    url: "/download/velmopro-1.2.10.apk",
    notes: "修复\n提速",
    force: false,
    ...fields,
  },
});

function setup(options: { body?: unknown; bridge?: LunaxoFloatBridge | null; seen?: string } = {}) {
  const host = {
    LunaxoFloat: options.bridge === null ? undefined : (options.bridge ?? { appVersion: () => "1.2.3" }),
  };
  const native = createNativeBridge(() => host);
  const session = memoryKv(options.seen ? { "lunaxo-upd-seen": options.seen } : {});
  const fetch = vi.fn(async () => ({ json: async () => options.body ?? record() }) as Response);
  const opened: string[] = [];
  const check = createUpdateCheck({
    doc: document,
    session,
    native,
    hasBridge: () => host.LunaxoFloat !== undefined,
    userAgent: UA,
    fetch,
    origin: "http://app.test",
    pageHref: PAGE,
    open: (url) => void opened.push(url),
  });
  return { check, fetch, session, opened };
}

const prompt = () => document.querySelector(".update-veil");
const texts = () => [...document.querySelectorAll(".update-card > *")].map((node) => node.textContent);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("update check", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it.each<[string, unknown, string | undefined]>([
    ["disabled", record({ enabled: false }), undefined],
    ["no url", record({ url: "" }), undefined],
    ["a javascript: url", record({ url: "javascript:alert(1)" }), undefined],
    ["no version", record({ version: "" }), undefined],
    ["the installed version", record({ version: "1.2.3" }), undefined],
    ["an older version", record({ version: "1.2" }), undefined],
    ["not JSON", "<html>", undefined],
    ["a newer version", record(), "v1.2.10"],
  ])("%s", async (_, body, marker) => {
    const { check, session, fetch } = setup({ body });
    void check.run();
    await flush();
    expect([prompt() !== null, session.get("lunaxo-upd-seen") ?? undefined]).toEqual([
      marker !== undefined,
      marker,
    ]);
    expect(fetch).toHaveBeenCalledWith("http://app.test/app-update", { cache: "no-store" });
  });

  it("sets the marker before showing, shows the notes as text, and stays silent for that version", async () => {
    const { check, session } = setup({ body: record({ notes: "<b>新</b>\n第二行" }) });
    const done = check.run();
    await flush();
    expect(session.get("lunaxo-upd-seen")).toBe("v1.2.10");
    expect(texts()).toEqual(["APP更新提醒", "新版本 v1.2.10", "<b>新</b>\n第二行", "暂不更新立即更新"]);
    expect(document.querySelector("b")).toBeNull();
    (document.querySelector(".update-later") as HTMLButtonElement).click();
    await done;
    expect(prompt()).toBeNull();
    void check.run();
    await flush();
    expect(prompt()).toBeNull();
  });

  const APK = "http://app.test/download/velmopro-1.2.10.apk";
  it.each<[string, ((url: string) => unknown) | undefined, string[], string[]]>([
    ["the host downloads", () => "true", [APK], []],
    ["the host declines", () => false, [APK], [APK]],
    ["an older host has no download", undefined, [], [APK]],
  ])("立即更新 when %s, then the prompt is gone", async (_, download, handed, opened) => {
    const asked: string[] = [];
    const bridge: LunaxoFloatBridge = { appVersion: () => "1.2.3" };
    if (download) {
      bridge.download = (url) => {
        asked.push(url);
        return download(url);
      };
    }
    const { check, opened: pageOpened } = setup({ bridge });
    const done = check.run();
    await flush();
    (document.querySelector(".update-now") as HTMLButtonElement).click();
    await done;
    expect([asked, pageOpened, prompt()]).toEqual([handed, opened, null]);
  });

  it("a forced update offers only 立即更新", async () => {
    const { check } = setup({ body: record({ force: true, notes: "" }) });
    void check.run();
    await flush();
    expect(texts()).toEqual(["APP更新提醒", "新版本 v1.2.10", "立即更新"]);
  });

  it("no bridge: no request", async () => {
    const { check, fetch } = setup({ bridge: null });
    await check.run();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("a page that is leaving shows nothing and sets no marker", async () => {
    const { check, session } = setup();
    await check.run(() => false);
    expect([prompt(), session.get("lunaxo-upd-seen")]).toEqual([null, null]);
  });

  it("holds whoever waits until the prompt is removed", async () => {
    const { check } = setup();
    expect(check.showing()).toBeUndefined();
    void check.run();
    await flush();
    const held = check.showing();
    let released = false;
    void held?.then(() => {
      released = true;
    });
    await flush();
    expect(released).toBe(false);
    (document.querySelector(".update-later") as HTMLButtonElement).click();
    await flush();
    expect([released, check.showing()]).toEqual([true, undefined]);
  });
});

describe("installed version", () => {
  it.each<[string, LunaxoFloatBridge | undefined, string, string]>([
    ["the host's answer", { appVersion: () => "2.0.1" }, UA, "2.0.1"],
    ["an empty answer counts as 0", { appVersion: () => "" }, UA, "0"],
    ["a host without the operation: the user agent", {}, UA, "1.2.3"],
    [
      "a throwing host: the user agent",
      {
        appVersion: () => {
          throw new Error("gone");
        },
      },
      UA,
      "1.2.3",
    ],
    ["nothing known", undefined, "Mozilla/5.0", "0"],
  ])("%s", (_, bridge, ua, version) => {
    expect(
      installedVersion(
        createNativeBridge(() => ({ LunaxoFloat: bridge })),
        ua,
      ),
    ).toBe(version);
  });
});

describe("safe addresses", () => {
  it.each([
    ["/download/a.apk", "http://app.test/download/a.apk"],
    ["b.apk", "http://app.test/stitch/b.apk"],
    ["https://cdn.example.com/c.apk", "https://cdn.example.com/c.apk"],
    ["javascript:alert(1)", ""],
    [" JavaScript:alert(1)", ""],
    ["data:text/html,x", ""],
    ["", ""],
    [42, ""],
  ])("%s", (url, safe) => {
    expect(safeAddress(url, PAGE)).toBe(safe);
  });
});
