import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  accountService,
  call,
  fieldSet,
  fillWithCode,
  noticeSays,
  setStatus,
  signInContext,
} from "./accounts-kit.ts";
import { appContext, launchChromium } from "./chromium.ts";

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

const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await fieldSet(page, { "acct-phone": phone, "acct-pass": password });
  await page.click("#submitLoginBtn");
}

describe("accounts in the app", () => {
  const phone = "13900000001";
  let password = "pass1234";

  it("starts on the sign-in page, registers, signs in and out", async () => {
    const context = await appContext(browser);
    const page = await context.newPage();
    // Taken before the page loads, so a slow browser cannot make the pause look shorter than it was.
    const started = Date.now();
    await page.goto(service.url("/"));
    const frame = page.frameLocator("#app-frame");
    await frame.locator("#launch-start").waitFor();
    const entries = await page.evaluate(() => history.length);
    const launched = page.frames().find((candidate) => candidate.url().includes("/stitch/launch.html"));
    expect(launched?.url()).toMatch(/\/stitch\/launch\.html\?v=4$/);
    await page.waitForFunction(() =>
      (document.getElementById("app-frame") as HTMLIFrameElement).contentWindow?.location.pathname.endsWith(
        "/login.html",
      ),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
    // the launch page replaced itself: going back does not return to it
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await page.goto(service.url("/stitch/register.html"));
    await fillWithCode(page, phone, password);
    await page.click("text=立即注册开通");
    await page.waitForURL(/\/login\.html\?v=41$/);
    await noticeSays(page, "注册成功，请登录");

    await signIn(page, phone, "wrong1234");
    await noticeSays(page, "手机号或密码不对");
    expect(await page.isEnabled("#submitLoginBtn")).toBe(true);
    await signIn(page, phone, password);
    await page.waitForURL(/\/home\.html\?v=41$/);
    await noticeSays(page, "已登录");

    await page.goto(service.url("/stitch/login.html"));
    await page.waitForURL(/\/home\.html\?v=41$/);

    const token = JSON.parse((await stored(page, "lunaxo-token-v1")) ?? "{}").token as string;
    expect((await call(service, "GET", "/members/me", undefined, token)).status).toBe(200);
    await page.goto(service.url("/stitch/me.html"));
    await page.click("text=退出登录");
    await page.waitForURL(/\/login\.html\?v=41$/);
    await noticeSays(page, "已退出");
    expect([await stored(page, "lunaxo-session-v1"), await stored(page, "lunaxo-token-v1")]).toEqual([
      null,
      null,
    ]);
    await expect
      .poll(async () => (await call(service, "GET", "/members/me", undefined, token)).status)
      .toBe(401);
    await context.close();
  });

  it("the same account signs in on the loopback host, with Web Crypto", async () => {
    const context = await appContext(browser);
    // a page on the loopback host reaches its service on port 3000
    await context.route("http://127.0.0.1:3000/**", (route) =>
      route.continue({ url: route.request().url().replace(":3000", `:${service.port}`) }),
    );
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${service.port}/stitch/login.html`);
    expect(
      await page.evaluate(() => [
        Boolean(crypto.subtle),
        (window as never as { LiveApi: { base: string } }).LiveApi.base,
      ]),
    ).toEqual([true, "http://127.0.0.1:3000"]);
    await signIn(page, phone, password);
    await page.waitForURL(/\/home\.html\?v=41$/);
    await context.close();
  });

  it("a reset retires the old password and every session", async () => {
    const other = await appContext(browser);
    await signInContext(service, other, phone, password);
    const otherPage = await other.newPage();
    await otherPage.goto(service.url("/stitch/home.html"));
    await otherPage.waitForFunction(() => "LedgerSync" in window);

    service.skipResendWait();
    const context = await appContext(browser);
    const page = await context.newPage();
    await page.goto(service.url("/stitch/reset.html"));
    const fresh = "newpass99";
    await fillWithCode(page, phone, fresh);
    await page.click("text=确认重置");
    await page.waitForURL(/\/login\.html\?v=41$/);
    await noticeSays(page, "密码已改，请登录");
    await signIn(page, phone, password);
    await noticeSays(page, "手机号或密码不对");
    await signIn(page, phone, fresh);
    await page.waitForURL(/\/home\.html\?v=41$/);
    password = fresh;

    await otherPage.goto(service.url("/stitch/home.html"));
    await otherPage.waitForURL(/\/login\.html$/);
    await Promise.all([context.close(), other.close()]);
  });

  it("a disabled account is signed out, refused, and signs in again once restored", async () => {
    const context = await appContext(browser);
    await signInContext(service, context, phone, password);
    const page = await context.newPage();
    await setStatus(service, phone, "停用");
    await page.goto(service.url("/stitch/home.html"));
    await page.waitForURL(/\/login\.html\?v=41$/);
    await noticeSays(page, "这个号已停用");
    expect(await stored(page, "lunaxo-token-v1")).toBeNull();

    await signIn(page, phone, password);
    await noticeSays(page, "这个号已停用，请联系客服");
    await setStatus(service, phone, "活跃");
    await signIn(page, phone, password);
    await page.waitForURL(/\/home\.html\?v=41$/);
    await noticeSays(page, "已登录");
    await context.close();
  });
});
