// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createNativeBridge, type NativeHost } from "../../platform/native-bridge.ts";
import liveHtml from "../live.html?raw";
import meHtml from "../me.html?raw";
import roomHtml from "../room.html?raw";
import { loadPage } from "../rooms/screen.kit.ts";
import { menuVersion, mountMoreMenu } from "./me-more.ts";
import { PRIVACY, type Section, TUTORIAL } from "./me-more-texts.ts";
import { routeOf } from "./nav.ts";

const PAGE = "http://app.test/stitch/me.html";

function menu(answer: () => Promise<unknown>, host: Record<string, unknown> = {}, userAgent = "Chrome") {
  loadPage(meHtml);
  const opened: string[] = [];
  const asked: [string, RequestInit | undefined][] = [];
  const native = createNativeBridge(() => host as NativeHost);
  const mounted = mountMoreMenu({
    doc: document,
    native,
    userAgent,
    fetch: (async (input: string, init?: RequestInit) => {
      asked.push([input, init]);
      const body = await answer();
      return { json: async () => body } as Response;
    }) as typeof fetch,
    origin: "http://app.test",
    pageHref: PAGE,
    open: (url) => void opened.push(url),
  });
  return { mounted, opened, asked };
}

const sheet = () => document.querySelector(".more-sheet");
const status = () => document.querySelector(".more-status")?.textContent ?? "";
const row = (key: string) => document.querySelector<HTMLElement>(`[data-more="${key}"]`) as HTMLElement;

describe("installed version", () => {
  it.each([
    [{ LunaxoFloat: { appVersion: () => " 2.0.1 " } }, "X VelmoApp/1.2.3", "2.0.1"],
    [{ LunaxoFloat: { appVersion: () => "" } }, "X VelmoApp/1.2.3", "1.2.3"],
    [{}, "X VelmoApp/1.4", "1.4"],
    [{}, "Chrome", "0.3.0"],
  ])("%o with %s is %s", (host, userAgent, version) => {
    expect(
      menuVersion(
        createNativeBridge(() => host as NativeHost),
        userAgent,
      ),
    ).toBe(version);
  });
});

describe("more menu", () => {
  it("sits just above the sign-out button, its rows never routing", () => {
    menu(async () => ({}));
    const more = document.getElementById("me-more") as HTMLElement;
    expect(more.nextElementSibling?.id).toBe("me-logout");
    expect([...more.querySelectorAll(".more-row")].map((one) => one.textContent)).toEqual([
      "school学习教程注册、建场、写话术、开播chevron_right",
      "system_update检查系统更新当前版本 0.3.0chevron_right",
      "verified_user协议与合规用户服务协议 · 隐私政策chevron_right",
    ]);
    // the tutorial's note names "写话术": the binding's routes skip the row
    const tapped = row("tutorial").querySelector(".more-note") as HTMLElement;
    expect(tapped.closest("a, button")?.closest("[data-no-route]")).not.toBeNull();
    expect(routeOf(row("tutorial"), "me")).toBe("script");
  });

  it("the tutorial has five steps; the agreements both texts; 关闭 and the veil close", () => {
    menu(async () => ({}));
    row("tutorial").click();
    expect(document.querySelector(".more-sheet-title")?.textContent).toBe("学习教程");
    expect(document.querySelectorAll(".more-step")).toHaveLength(5);
    (document.querySelector(".more-close") as HTMLElement).click();
    expect(sheet()).toBeNull();
    row("agreements").click();
    const body = document.querySelector(".more-sheet-body")?.textContent ?? "";
    for (const fact of ["用户服务协议", "隐私政策", "至少 8 位", "连续输错 5 次", "30 秒"])
      expect(body).toContain(fact);
    (document.querySelector(".more-veil") as HTMLElement).click();
    expect(sheet()).toBeNull();
  });

  it("names the room page's script button and the live page's takeover as those pages do", () => {
    const named = (texts: readonly Section[]) =>
      texts.flatMap((section) => [...section.text.matchAll(/「([^」]+)」/g)].map((match) => match[1]));
    expect(named(TUTORIAL)).toContain("快速AI润色");
    expect(roomHtml).toContain("快速AI润色");
    expect(named(PRIVACY)).toContain("真人抢话");
    expect(liveHtml).toContain("真人抢话");
  });

  it("asks the page's origin, bypassing the cache", async () => {
    const { asked } = menu(async () => ({ update: { enabled: false } }));
    row("update").click();
    expect(status()).toBe("正在查询…");
    expect(document.querySelector(".more-version")?.textContent).toBe("当前版本 0.3.0");
    await vi.waitFor(() => expect(status()).toBe("已是最新版本。"));
    expect(asked).toEqual([["http://app.test/app-update", { cache: "no-store" }]]);
  });

  it.each([
    [
      "an equal version",
      async () => ({ update: { enabled: true, version: "0.3.0", url: "https://x/a.apk" } }),
      "已是最新版本。",
    ],
    [
      "a disabled record",
      async () => ({ update: { enabled: false, version: "9.0", url: "https://x/a.apk" } }),
      "已是最新版本。",
    ],
    [
      "a javascript: url",
      async () => ({ update: { enabled: true, version: "9.0", url: "javascript:alert(1)" } }),
      "已是最新版本。",
    ],
    [
      "an unreadable record",
      async () => {
        throw new SyntaxError("not JSON");
      },
      "暂时查不到更新信息，稍后再试。",
    ],
  ])("%s", async (_case, answer, shown) => {
    menu(answer);
    row("update").click();
    await vi.waitFor(() => expect(status()).toBe(shown));
  });

  it("a newer record offers the update; the host takes the url and the sheet stays open", async () => {
    const downloads: string[] = [];
    const notes = "修复<b>卡顿</b>\n新增悬浮窗";
    const { opened } = menu(
      async () => ({ update: { enabled: true, version: "v0.4.0", url: "/files/app.apk", notes } }),
      { LunaxoFloat: { download: (url: string) => downloads.push(url) > 0 } },
    );
    row("update").click();
    await vi.waitFor(() =>
      expect(document.querySelector(".more-found")?.textContent).toBe("发现新版本 v0.4.0"),
    );
    expect(document.querySelector(".more-notes")?.textContent).toBe(notes);
    expect(document.querySelector(".more-notes b")).toBeNull();
    (document.querySelector(".more-update-now") as HTMLElement).click();
    expect(downloads).toEqual(["http://app.test/files/app.apk"]);
    expect(opened).toEqual([]);
    expect(sheet()).not.toBeNull();
  });

  it("without a host downloader the page opens the url", async () => {
    const { opened } = menu(async () => ({
      update: { enabled: true, version: "1.0", url: "https://x/a.apk" },
    }));
    row("update").click();
    await vi.waitFor(() => expect(document.querySelector(".more-update-now")).not.toBeNull());
    (document.querySelector(".more-update-now") as HTMLElement).click();
    expect(opened).toEqual(["https://x/a.apk"]);
  });

  it("an answer for a closed sheet is dropped", async () => {
    let release: (value: unknown) => void = () => undefined;
    menu(() => new Promise((resolve) => (release = resolve)));
    row("update").click();
    row("tutorial").click();
    release({ update: { enabled: true, version: "9", url: "https://x/a.apk" } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector(".more-found")).toBeNull();
    expect(document.querySelectorAll(".more-sheet")).toHaveLength(1);
  });
});
