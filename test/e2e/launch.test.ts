import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  accountService,
  fillWithCode,
  publishUpdate,
  registerDirect,
  signInContext,
} from "./accounts-kit.ts";
import { APP_USER_AGENT, appContext, launchChromium } from "./chromium.ts";

const PLAIN_UA =
  "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36";
const WECHAT_UA = `${PLAIN_UA} MicroMessenger/8.0.50`;

let service: Awaited<ReturnType<typeof accountService>>;
let browser: Browser;

beforeAll(async () => {
  service = await accountService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const visible = (page: Page, selector: string) => page.isVisible(selector);

describe("a referral link", () => {
  const phone = "13700000001";

  it("signed out in the app: registration with the channel", async () => {
    const context = await appContext(browser);
    const page = await context.newPage();
    await page.goto(service.url("/stitch/launch.html?ch=ag-t1x"));
    await page.waitForURL(/\/register\.html\?v=34&ch=ag-t1x$/, { timeout: 6000 });
    expect(await page.inputValue("#acct-ref")).toBe("AG-T1X");
    await fillWithCode(page, phone, "abc12345");
    const sent = page.waitForRequest(
      (request) => request.method() === "POST" && request.url().endsWith("/members"),
    );
    await page.click("text=立即注册开通");
    expect(JSON.parse((await sent).postData() ?? "{}")).toMatchObject({ channel: "直营", ref: "AG-T1X" });
    await page.waitForURL(/\/login\.html\?v=41$/);
    await context.close();
  });

  it("signed in in the app: the room list", async () => {
    const context = await appContext(browser);
    await signInContext(service, context, phone, "abc12345");
    const page = await context.newPage();
    await page.goto(service.url("/stitch/launch.html?ch=ag-t1x"));
    await page.waitForURL(/\/list\.html\?v=34&ch=ag-t1x$/, { timeout: 6000 });
    await context.close();
  });

  it("in a phone browser: the download page with the channel's package", async () => {
    const context = await appContext(browser, PLAIN_UA);
    const page = await context.newPage();
    const asked: string[] = [];
    page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(service.url("/stitch/launch.html?ch=ag-t1x"));
    await page.waitForTimeout(3000);
    expect(new URL(page.url()).pathname).toBe("/stitch/launch.html");
    expect(await page.textContent("#launch-start")).toBe("下载安卓APP");
    expect(await page.getAttribute("#launch-open-app", "href")).toBe("velmopro://open?ch=AG-T1X");
    expect([await visible(page, "#launch-open-app"), await visible(page, "#launch-download")]).toEqual([
      true,
      false,
    ]);
    const download = page.waitForRequest((request) => request.url().includes("/channel-apk"));
    await page.click("#launch-start");
    expect(new URL((await download).url()).search).toBe("?ch=AG-T1X");
    expect(asked).not.toContain("/app-update");
    await context.close();
  });

  it("in WeChat: the way out instead of a download", async () => {
    const context = await appContext(browser, WECHAT_UA);
    const page = await context.newPage();
    await page.goto(service.url("/stitch/launch.html?ch=ag-t1x"));
    await page.click("#launch-start");
    expect([await visible(page, "#launch-wechat"), await visible(page, "#launch-open-app")]).toEqual([
      true,
      false,
    ]);
    expect(new URL(page.url()).pathname).toBe("/stitch/launch.html");
    await page.click("#launch-wechat");
    expect(await visible(page, "#launch-wechat")).toBe(false);
    await context.close();
  });

  it("an app page in a phone browser goes to launch with its query", async () => {
    const context = await appContext(browser, PLAIN_UA);
    const page = await context.newPage();
    await page.goto(service.url("/stitch/home.html?ch=X"));
    await page.waitForURL(/\/stitch\/launch\.html\?ch=X$/);
    await context.close();
  });
});

describe("the update prompt", () => {
  const phone = "13700000002";
  const apk = () => service.url("/download/velmopro-1.2.10.apk");

  beforeAll(async () => {
    await registerDirect(service, phone, "abc12345");
    await publishUpdate(service, {
      enabled: true,
      version: "v1.2.10",
      url: "/download/velmopro-1.2.10.apk",
      notes: "修复闪退\n提速",
      force: false,
    });
  });

  /** An app context whose host bridge reports 1.2.3 and downloads when `takes` is true. */
  async function bridged(takes = true, signedIn = true): Promise<BrowserContext> {
    const context = await appContext(browser, APP_USER_AGENT);
    await context.addInitScript((accept) => {
      const host = window as unknown as Record<string, unknown>;
      host.__downloads = [];
      host.LunaxoFloat = {
        appVersion: () => "1.2.3",
        download: (url: string) => {
          (host.__downloads as string[]).push(url);
          return accept;
        },
      };
    }, takes);
    if (signedIn) await signInContext(service, context, phone, "abc12345");
    return context;
  }

  async function openHome(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    const checked = page.waitForResponse((response) => response.url().endsWith("/app-update"));
    await page.goto(service.url("/stitch/home.html"));
    await checked;
    await page.waitForTimeout(300);
    return page;
  }

  const buttons = (page: Page) =>
    page.$$eval(".update-buttons button", (list) => list.map((b) => b.textContent));

  it("offers the newer version once per app session; 立即更新 hands it to the host", async () => {
    const context = await bridged();
    const page = await openHome(context);
    expect(await page.textContent(".update-version")).toBe("新版本 v1.2.10");
    expect(await page.$eval(".update-notes", (notes) => getComputedStyle(notes).whiteSpace)).toBe("pre-line");
    expect(await buttons(page)).toEqual(["暂不更新", "立即更新"]);
    await page.click("text=立即更新");
    expect(await page.evaluate(() => (window as unknown as { __downloads: string[] }).__downloads)).toEqual([
      apk(),
    ]);
    expect(await page.$(".update-veil")).toBeNull();

    await page.reload();
    await page.waitForResponse((response) => response.url().endsWith("/app-update"));
    await page.waitForTimeout(300);
    expect(await page.$(".update-veil")).toBeNull();

    const again = await openHome(await bridged());
    expect(await again.$(".update-veil")).not.toBeNull();
    await Promise.all([context.close(), again.context().close()]);
  });

  it("a host that does not download leaves the page to open the package", async () => {
    const page = await openHome(await bridged(false));
    const opened = page.waitForRequest((request) => request.url() === apk());
    await page.click("text=立即更新");
    await opened;
    await page.context().close();
  });

  it("holds the launch page's move until 暂不更新", async () => {
    const context = await bridged(true, false);
    const page = await context.newPage();
    await page.goto(service.url("/stitch/launch.html"));
    await page.waitForSelector(".update-veil");
    await page.waitForTimeout(3500);
    expect(new URL(page.url()).pathname).toBe("/stitch/launch.html");
    await page.click("text=暂不更新");
    await page.waitForURL(/\/login\.html\?v=34$/, { timeout: 1500 });
    await context.close();
  });

  it("a forced update offers only 立即更新", async () => {
    await publishUpdate(service, { force: true });
    const page = await openHome(await bridged());
    expect(await buttons(page)).toEqual(["立即更新"]);
    await page.context().close();
  });
});
