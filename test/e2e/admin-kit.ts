import type { Page } from "playwright-core";
import { ADMIN_PASSWORD, fieldSet } from "./accounts-kit.ts";
import type { RunningService } from "./service.ts";

/** Opens the operator console at /admin and signs in with the test's operator password. */
export async function operatorSignsIn(service: RunningService, page: Page): Promise<void> {
  await page.goto(service.url("/admin"));
  await fieldSet(page, { "admin-name": "admin", "admin-pass": ADMIN_PASSWORD });
  await page.click("#admin-signin button[type=submit]");
  await page.locator("#admin-console").waitFor();
}
