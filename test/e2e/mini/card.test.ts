/*
 * Drives the card that the live page shows in place of its console when the window is refused. The
 * tests set the answers the float bridge gives, act on the page, and compare what is on screen
 * with the order of the recorded bridge calls. One test follows the permission notice from refusal
 * to grant and back, the other moves the card against the page's edges. Each step builds on the
 * calls and positions left by the one before, so steps cannot be reordered freely.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PERMISSION_NOTE } from "../../../app/stitch/live/live-mini/mini-float.ts";
import { textOf, toastSays } from "../live/live-kit.ts";
import { liveSuite } from "../live/live-suite.ts";
import {
  answerWith,
  callsNamed,
  cardBox,
  floatCalls,
  miniLive,
  nextUpdate,
  screenOf,
  setVisibility,
  speaking,
  toastsOf,
} from "./mini-kit.ts";

const suite = liveSuite();

/**
 * Counts over the whole toast record, not just what is on screen, so the expected number grows
 * from 1 to 2 during the test.
 */
const notices = async (page: Page) =>
  (await toastsOf(page)).filter((text) => text === PERMISSION_NOTE).length;

/**
 * Only an explicit hidden of false counts as shown; a page without the toast element gives false.
 */
const toastShown = (page: Page) =>
  page.evaluate(() => document.getElementById("action-toast")?.hidden === false);

describe("the mini console when the window may not float", () => {
  it("shows the card with the notice once, goes back on 展开, and floats once the permission is granted", async () => {
    const { member, page } = await miniLive(suite.service, suite.browser, "13800011001", {
      mini: false,
      update: true,
    });
    await speaking(page);
    // a window left up by an earlier load is closed as the visible page opens
    expect((await floatCalls(page)).map((call) => call.name)).toEqual(["close"]);

    await page.click("#btn-minimize");
    await toastSays(page, PERMISSION_NOTE);
    expect(await screenOf(page)).toEqual({ console: false, card: true });
    // The page does ask for the window, and it is the refused answer that brings up the card.
    expect((await floatCalls(page)).map((call) => call.name)).toEqual(["close", "mini"]);
    expect(await textOf(page, "live-mini-who")).toBe(member.host.name);
    expect(await textOf(page, "live-mini-speed")).toBe("1.00");
    // Waits until both texts agree, because the line changes while the AI speaks and two separate
    // reads could fall on either side of a change.
    await page.waitForFunction(
      () =>
        document.getElementById("live-mini-line")?.textContent ===
        document.getElementById("run-line")?.textContent?.trim(),
    );
    // the notice stays its own 3000 ms, longer than the console's toasts
    await page.waitForTimeout(2600);
    // After 2600 ms the notice must still be there, and it then has up to 1500 ms more to go,
    // which brackets its 3000 ms from both sides.
    expect(await toastShown(page)).toBe(true);
    await page.waitForFunction(() => document.getElementById("action-toast")?.hidden === true, undefined, {
      timeout: 1500,
    });

    await page.click("#live-mini-open");
    expect(await screenOf(page)).toEqual({ console: true, card: false });
    expect((await floatCalls(page)).map((call) => call.name)).toEqual(["close", "mini", "close"]);

    await page.click("#btn-minimize");
    expect(await screenOf(page)).toEqual({ console: false, card: true });
    // Leaves time for a second notice to appear before the count is checked.
    await page.waitForTimeout(300);
    expect(await notices(page)).toBe(1);
    // The window is asked for again on each minimize; only the notice is held back the second
    // time.
    expect(await callsNamed(page, "mini")).toHaveLength(2);

    // back from the system settings with the permission granted
    await answerWith(page, { mini: true });
    // The answer has to be changed first, since becoming visible is what makes the page ask again.
    await setVisibility(page, "visible");
    // The first four calls are close, mini, close and mini, so index 4 is the new request and
    // index 5 the step behind that follows its success.
    expect((await floatCalls(page)).map((call) => call.name).slice(4, 6)).toEqual(["mini", "behind"]);
    expect(await screenOf(page)).toEqual({ console: false, card: false });
    const update = await nextUpdate(page);
    // Compared with the line recorded along with the call, as the console may have moved on since.
    expect(update.payload?.line).toBe(update.seen.line);

    // in front again: the window goes; the grant forgot the notice, so a later refusal shows it again
    await setVisibility(page, "visible");
    expect((await floatCalls(page)).at(-1)?.name).toBe("close");
    expect(await screenOf(page)).toEqual({ console: true, card: false });
    await answerWith(page, { mini: false });
    await page.click("#btn-minimize");
    expect(await screenOf(page)).toEqual({ console: false, card: true });
    await page.waitForTimeout(300);
    expect(await notices(page)).toBe(2);
    await page.context().close();
  });

  it("drags the card no closer than 8 px to any edge, and a tap on ＋ leaves it where it is", async () => {
    // The refusal comes as the text "false" here and must lead to the card just as the boolean
    // does.
    const { page } = await miniLive(suite.service, suite.browser, "13800011002", {
      mini: "false",
      update: true,
    });
    await page.click("#btn-minimize");
    expect(await screenOf(page)).toEqual({ console: false, card: true });
    const view = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const start = await cardBox(page);
    // The card is 320 px wide unless the page leaves less than that between two margins of 16 px.
    expect(start.width).toBe(Math.min(320, view.width - 32));
    expect(start.left).toBe(16);
    expect(view.height - (start.top + start.height)).toBeCloseTo(28, 0);

    // Presses 4 px inside the card's name, moves in eight steps so that the page sees moves on the
    // way, and returns the box after the release. The name is located anew each time because the
    // card has moved.
    const drag = async (dx: number, dy: number) => {
      const grip = await page.locator("#live-mini-who").boundingBox();
      if (!grip) throw new Error("the card's name is not shown");
      const x = grip.x + 4;
      const y = grip.y + grip.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y + dy, { steps: 8 });
      await page.mouse.up();
      return cardBox(page);
    };
    // The distance is far larger than the page, so the result shows the limit of 8 px and not the
    // length of the drag.
    const topLeft = await drag(-2000, -2000);
    expect([topLeft.left, topLeft.top]).toEqual([8, 8]);
    const bottomRight = await drag(2000, 2000);
    expect(bottomRight.left + bottomRight.width).toBeCloseTo(view.width - 8, 0);
    expect(bottomRight.top + bottomRight.height).toBeCloseTo(view.height - 8, 0);
    // Starts from where the card was stopped: the overshoot of the last drag must not be carried
    // over, or the card would not move by exactly 40 and 300.
    const middle = await drag(-40, -300);
    expect(middle.left).toBeCloseTo(bottomRight.left - 40, 0);
    expect(middle.top).toBeCloseTo(bottomRight.top - 300, 0);

    await page.click("#live-mini-faster");
    expect(await cardBox(page)).toEqual(middle);
    expect(await textOf(page, "live-mini-speed")).toBe("1.05");
    // pressed on ＋ and moved: still no drag
    const plus = await page.locator("#live-mini-faster").boundingBox();
    if (!plus) throw new Error("＋ is not shown");
    await page.mouse.move(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await page.mouse.down();
    await page.mouse.move(plus.x - 150, plus.y - 150, { steps: 8 });
    await page.mouse.up();
    expect(await cardBox(page)).toEqual(middle);

    // a page narrower than 352 px: the card leaves 16 px either side
    await page.setViewportSize({ width: 300, height: 640 });
    // The width is 300 - 32 = 268. The limits below are the page's size less 8 px: 300 - 8 = 292
    // and 640 - 8 = 632.
    expect((await cardBox(page)).width).toBe(268);
    const narrow = await drag(2000, 2000);
    expect(narrow.left + narrow.width).toBeCloseTo(292, 0);
    expect(narrow.top + narrow.height).toBeCloseTo(632, 0);
    await page.context().close();
  });
});
