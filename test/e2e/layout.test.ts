import { describe, expect, it } from "vitest";
import { operatorSignsIn } from "./admin-kit.ts";
import { liveMember, liveRoom, memberContext, putRoom } from "./live/live-kit.ts";
import { liveSuite } from "./live/live-suite.ts";

const suite = liveSuite();

/** The longest title the room list takes: 32 characters, one of them an emoji. */
const LONG_TITLE = "春季新品上市🌸高山绿茶限时特惠专场直播间福利多多快来抢购吧家人们";

describe("narrow screens with the longest title", () => {
  it.each([360, 390])("keep every page inside %s px, the dock on screen", async (width) => {
    const member = await liveMember(suite.service, `1380000${width}0`);
    const room = liveRoom(member, { title: LONG_TITLE });
    await putRoom(member, room);
    const context = await memberContext(suite.browser, member, room);
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 844 });
    for (const name of ["home", "list", "room", "script", "live"]) {
      await page.goto(suite.service.url(`/stitch/${name}.html`));
      await page.waitForLoadState("networkidle");
      const layout = await page.evaluate(() => {
        const dock = document.querySelector(".dock")?.getBoundingClientRect();
        const pulse = document.querySelector(".live-pulse")?.getBoundingClientRect();
        return {
          wide: document.documentElement.scrollWidth,
          dockOnScreen: dock === undefined || (dock.top >= 0 && dock.bottom <= window.innerHeight),
          pulse: pulse === undefined || pulse.width > 0,
        };
      });
      expect({ name, ...layout }).toEqual({ name, wide: width, dockOnScreen: true, pulse: true });
    }
    await context.close();
  });

  it("shows the script's pictures whole in their boxes on the room page", async () => {
    const member = await liveMember(suite.service, "13800003700");
    // a 2 × 1 picture: left half red, right half blue
    const picture =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4zwAE/wEHAAH/4iOeWQAAAABJRU5ErkJggg==";
    const room = liveRoom(member);
    room.script = { ...room.script, images: [{ name: "图", url: picture }] };
    await putRoom(member, room);
    const context = await memberContext(suite.browser, member, room);
    const page = await context.newPage();
    await page.goto(suite.service.url("/stitch/room.html"));
    const img = page.locator("#room-script-photos img");
    await img.waitFor();
    // the list the service answers paints the room again: a picture read meanwhile may be one just replaced
    const box = () =>
      img.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        return { width: rect.width, height: rect.height, fit: getComputedStyle(element).objectFit };
      });
    await expect.poll(box, { timeout: 10_000 }).toEqual({ width: 72, height: 72, fit: "cover" });
    await context.close();
  });

  it("keeps the operator console inside 360 px, a wide table scrolling in its box", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 360, height: 844 } });
    await operatorSignsIn(suite.service, page);
    await page.locator("#members-list table").waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await page.close();
  });
});
