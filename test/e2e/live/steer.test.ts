import { describe, expect, it } from "vitest";
import {
  goLive,
  liveMember,
  liveRoom,
  memberContext,
  putRoom,
  untilConnected,
  viewerEvents,
} from "./live-kit.ts";
import { liveSuite } from "./live-suite.ts";

const suite = liveSuite();

describe("the merchant steers the broadcast", () => {
  it("shows a held question in the queue with its wait, answers it now, and reports after the stop", async () => {
    const member = await liveMember(suite.service, "13800007101");
    const room = liveRoom(member, { play: { reply: { every: 60 } } });
    await putRoom(member, room);
    const context = await memberContext(suite.browser, member, room);
    const page = await context.newPage();
    await goLive(page, suite.service);
    await untilConnected(member, room, 30_000);

    await viewerEvents(member, room, [{ kind: "chat", nick: "小林", text: "3号多少钱" }]);
    await page.waitForFunction(() => document.getElementById("run-log")?.textContent?.includes("小林"));
    await viewerEvents(member, room, [{ kind: "chat", nick: "阿青", text: "发什么快递" }]);
    const held = page.locator('#live-queue .queue-row:has-text("阿青")');
    await held.waitFor({ timeout: 15_000 });
    expect(await held.textContent()).toMatch(/冷却中，约 \d+ 秒后接/);
    expect(await page.textContent("#live-queue-line")).toContain("等间隔 1");

    await held.locator('button[data-act="answer"]').click();
    // its log row shows the delay once its first audio plays
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll("#run-log .log-row")).some(
        (row) => row.textContent?.includes("阿青 问") && row.querySelector(".log-delay"),
      ),
    );
    expect(await page.textContent("#live-delay")).toMatch(/^\d+\.\d秒$/);

    await page.click("#btn-danger-stop");
    await page.click("#btn-danger-stop");
    await page.waitForURL(/\/room\.html/);
    await page.waitForSelector("#room-report:not([hidden])");
    const figures = await page.$$eval("#room-report .report-row", (rows) =>
      Object.fromEntries(
        rows.map((row) => [
          row.querySelector(".report-label")?.textContent,
          row.querySelector(".report-value")?.textContent,
        ]),
      ),
    );
    expect(figures.提问).toBe("答了 2 · 放弃 0 · 停播时还在等 0");
    expect(figures.问得最多).toBe("3号 1次");
    expect(figures.接话延迟).toMatch(/^中位 \d+\.\d 秒 · p95 \d+\.\d 秒$/);
    await context.close();
  });
});
