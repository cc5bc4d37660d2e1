import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountService, call, fieldSet, noticeSays, registerDirect, signInContext } from "./accounts-kit.ts";
import { operatorSignsIn } from "./admin-kit.ts";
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

const B = "13900000022";
const PASSWORD = "pass1234";

/** Two taps on the member's status button: the first arms it, the second confirms. */
async function setStatusInConsole(page: Page, phone: string, status: string): Promise<void> {
  const row = page.locator(`#members-list tr[data-phone="${phone}"]`);
  await row.locator(`button[data-status="${status}"]`).click();
  await row.locator("button.is-armed", { hasText: "确认" }).click();
  await page.waitForFunction(
    ([phone, status]) =>
      document.querySelector(`#members-list tr[data-phone="${phone}"] .member-status`)?.textContent ===
      status,
    [phone, status],
  );
}

describe("the operator console's members", () => {
  it("disables a member, who is signed out, and restores them", async () => {
    await registerDirect(service, B, PASSWORD);
    const member = await appContext(browser);
    await signInContext(service, member, B, PASSWORD);

    const operator = await browser.newContext();
    const ops = await operator.newPage();
    await operatorSignsIn(service, ops);
    await ops.fill("#members-q", B.slice(0, 7));
    await ops.click("#members-search button");
    await ops.locator(`#members-list tr[data-phone="${B}"]`).waitFor();
    await setStatusInConsole(ops, B, "停用");
    await noticeSays(ops, "会员状态已改");
    await ops.locator("#audit-list li", { hasText: "POST /members/status" }).first().waitFor();

    const page = await member.newPage();
    await page.goto(service.url("/stitch/home.html"));
    await page.waitForURL(/\/login\.html\?v=41$/);
    await noticeSays(page, "这个号已停用");

    await setStatusInConsole(ops, B, "活跃");
    await fieldSet(page, { "acct-phone": B, "acct-pass": PASSWORD });
    await page.click("#submitLoginBtn");
    await page.waitForURL(/\/home\.html\?v=41$/);

    // the console session ending elsewhere brings back the sign-in form with the service's message
    const token = await ops.evaluate(() => sessionStorage.getItem("lunaxo-console-token"));
    await call(service, "POST", "/admin/logout", {}, token ?? "");
    await ops.click("#members-search button");
    await ops.locator("#admin-signin").waitFor();
    expect(await ops.textContent("#admin-signin-message")).toBe("请先登录控制台");
    expect(await ops.evaluate(() => sessionStorage.getItem("lunaxo-console-token"))).toBeNull();

    await operatorSignsIn(service, ops);
    await ops.click("#admin-logout");
    await ops.locator("#admin-signin").waitFor();
    expect(await ops.evaluate(() => sessionStorage.getItem("lunaxo-console-token"))).toBeNull();
    await Promise.all([member.close(), operator.close()]);
  });
});
