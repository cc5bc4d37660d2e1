import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publishUpdate } from "../accounts-kit.ts";
import { cloneSetup, memberContext, nextPhone, noticeReads } from "./clone-kit.ts";

let setup: Awaited<ReturnType<typeof cloneSetup>>;
let browser: Browser;

beforeAll(async () => {
  setup = await cloneSetup();
  browser = setup.browser;
});

afterAll(async () => {
  await browser?.close();
  await setup?.service.stop();
});

describe("profile page", () => {
  it("renames, opens each more row on the page, and hands a newer package to the host", async () => {
    const phone = nextPhone("1393000");
    const { page, context } = await memberContext(setup.service, browser, phone);
    await context.addInitScript(() => {
      const host = window as unknown as Record<string, unknown>;
      host.__downloads = [];
      host.LunaxoFloat = {
        appVersion: () => "1.0.0",
        download: (url: string) => {
          (host.__downloads as string[]).push(url);
          return true;
        },
      };
    });
    await publishUpdate(setup.service, {
      enabled: true,
      version: "1.1.0",
      url: "/download/app-1.1.0.apk",
      notes: "第一行\n第二行",
      force: false,
    });
    await page.goto(setup.service.url("/stitch/me.html"));
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    await page.waitForFunction((shown) => document.getElementById("me-name")?.textContent === shown, masked);
    expect(await page.textContent("#me-phone")).toBe(masked);
    expect(await page.textContent("#me-hours")).toBe("0");

    await page.click("#me-name");
    await page.fill("#me-name-field", "声音克隆小店");
    await page.press("#me-name-field", "Enter");
    await noticeReads(page, "名字已改");
    await page.waitForFunction(() => document.getElementById("me-name")?.textContent === "声音克隆小店");
    expect(await page.locator("#me-name-field").count()).toBe(0);
    // the new name reads "声音克隆": tapping it edits and never opens the clone page
    await page.click("#me-name");
    await page.press("#me-name-field", "Escape");
    expect(page.url()).toContain("/stitch/me.html");

    for (const [key, title] of [
      ["tutorial", "学习教程"],
      ["agreements", "协议与合规"],
    ]) {
      await page.click(`[data-more="${key}"]`);
      expect(await page.textContent(".more-sheet-title")).toBe(title);
      await page.waitForTimeout(200);
      expect(page.url()).toContain("/stitch/me.html");
      await page.click(".more-close");
      expect(await page.locator(".more-sheet").count()).toBe(0);
    }

    expect(await page.textContent('[data-more="update"] .more-note')).toBe("当前版本 1.0.0");
    await page.click('[data-more="update"]');
    await page.waitForSelector(".more-found");
    expect(await page.textContent(".more-found")).toBe("发现新版本 1.1.0");
    expect(await page.textContent(".more-notes")).toBe("第一行\n第二行");
    await page.click(".more-update-now");
    expect(await page.evaluate(() => (window as unknown as { __downloads: string[] }).__downloads)).toEqual([
      setup.service.url("/download/app-1.1.0.apk"),
    ]);
    expect(await page.locator(".more-sheet").count()).toBe(1);
    expect(page.url()).toContain("/stitch/me.html");
    await context.close();
  });
});
