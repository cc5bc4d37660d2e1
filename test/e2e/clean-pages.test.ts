import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountService, registerDirect, signInContext } from "./accounts-kit.ts";
import { appContext, launchChromium } from "./chromium.ts";

const PHONE = "13800000261";
const PASSWORD = "clean1234";
/** Time after the load for the pages' first requests and repaints to report anything. */
const SETTLE_MS = 1500;

let service: Awaited<ReturnType<typeof accountService>>;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  service = await accountService();
  browser = await launchChromium();
  await registerDirect(service, PHONE, PASSWORD);
  context = await appContext(browser);
  await signInContext(service, context, PHONE, PASSWORD);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe("a signed-in member's pages", () => {
  it.each(["home", "list", "room", "script", "live", "me", "clone", "launch"])(
    "%s loads without an error on the console",
    async (name) => {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(`${message.location().url}: ${message.text()}`);
      });
      await page.goto(service.url(`/stitch/${name}.html?v=34`));
      await page.waitForTimeout(SETTLE_MS);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
