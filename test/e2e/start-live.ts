import type { Page } from "playwright-core";

/**
 * Taps a start button of the room page; when the checks before going on air find something missing (a room
 * made bare for the test), goes on air anyway with "仍然开播".
 */
export async function pressStart(page: Page, button = "#btn-start-live"): Promise<void> {
  await page.click(button);
  const shown = await Promise.race([
    page.waitForURL(/\/live\.html/).then(() => false),
    page.waitForSelector("#room-preflight:not([hidden])").then(() => true),
  ]);
  if (shown) await page.click("#btn-preflight-go");
}
