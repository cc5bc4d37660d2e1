/*
 * Sets a room's play options through the room page and checks that the live page obeys them. Each
 * option is saved through its sheet, then the broadcast is started with the page's own button and
 * viewers are simulated through the feed. Results are read in two places: the run log for viewers
 * who were not answered, and the recorded speech requests for what was said.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { liveMember, liveRoom, SCRIPT_LINES } from "../live/live-kit.ts";
import { liveSuite } from "../live/live-suite.ts";
import { feed, logSays, onAirShown, roomContext, spySpeak, untilSent } from "./kit.ts";

const suite = liveSuite();

/**
 * `text-is` compares the whole label, so a cell whose name merely contains `name` is not picked.
 */
const cell = (page: Page, name: string) =>
  page.locator(`#mode-matrix .mode-cell:has(span:text-is("${name}"))`);

/** Opens an item of the play grid, edits it and saves it; the sheet closes on a good save. */
async function saveItem(page: Page, name: string, edit: () => Promise<void>): Promise<void> {
  await cell(page, name).click();
  await page.waitForSelector(".play-shade:not([hidden])");
  await edit();
  await page.click('.play-sheet button:text-is("确定")');
  // A sheet that stays open ends in a time-out here, so a failed save cannot go unnoticed, and the
  // next cell is clicked only once the shade is gone.
  await page.waitForSelector(".play-shade", { state: "hidden" });
}

const pill = (page: Page, label: string) => page.click(`.play-sheet .pill:text-is("${label}")`);

describe("play settings set on the room page, then live", () => {
  it("runs reception only, with welcome off, the blacklist and both templates", async () => {
    const member = await liveMember(suite.service, "13800009101");
    const room = liveRoom(member);
    const context = await roomContext(suite.browser, member, room);
    const page = await context.newPage();
    await page.goto(suite.service.url("/stitch/room.html"));
    await page.waitForSelector("#mode-matrix .mode-cell");

    await saveItem(page, "发挥模式", () => pill(page, "纯接待"));
    await saveItem(page, "欢迎语", () => pill(page, "不欢迎"));
    await saveItem(page, "回复语", async () => {
      await page.fill(".play-sheet textarea", "[昵称]听好了，[答案]");
      await pill(page, "1秒/次");
    });
    await saveItem(page, "报时语", async () => {
      await page.fill(".play-sheet textarea", "整点播报[时间]，在线[在线人数]位");
      await pill(page, "60秒/次");
    });
    // The bar separates two entries, 老周 and 广告; the first is the nickname used further down.
    await page.fill("#recv-block", "老周|广告");

    // The route belongs to the page, not to the document, so it still records after the move to
    // the live page.
    const sent = await spySpeak(page);
    await page.click("#btn-start-live");
    await page.waitForURL(/\/stitch\/live\.html/);
    await onAirShown(page);

    // Both placeholders must be filled: 整点播报8点05分，在线12位 matches, with one or two hour digits and
    // always two for the minutes.
    await untilSent(sent, (all) => all.some((one) => /^整点播报\d{1,2}点\d\d分，在线\d+位$/.test(one.text)));

    await feed(page, "进房", "阿青");
    await logSays(page, "阿青", "→ 未接：欢迎已关");
    await feed(page, "提问", "老周", "3号多少钱");
    await logSays(page, "老周", "3号多少钱 → 未接：在黑名单里");
    await feed(page, "提问", "小林", "3号多少钱");
    // The template [昵称]听好了，[答案] with 小林 and 今天39.9 gives exactly this text.
    const replied = await untilSent(sent, (all) => all.some((one) => one.text === "小林听好了，今天39.9"));
    expect(replied.find((one) => one.text === "小林听好了，今天39.9")).toEqual({
      text: "小林听好了，今天39.9",
      voice: member.assist.id,
      cache: false,
    });

    // a few seconds more: the script would have been under way long since
    await page.waitForTimeout(4000);
    // Taken after the pause, so the checks below cover everything requested during it as well.
    const texts = sent.map((one) => one.text);
    expect(texts.filter((text) => SCRIPT_LINES.includes(text))).toEqual([]);
    expect(texts.some((text) => text.includes("阿青") || text.includes("老周"))).toBe(false);
    // Ten characters are enough to recognise the first script line even if the console shows it
    // cut short.
    expect(await page.textContent("#run-line")).not.toContain(SCRIPT_LINES[0].slice(0, 10));
    await context.close();
  });
});
