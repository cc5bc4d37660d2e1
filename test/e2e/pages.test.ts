import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LunaxoEngine } from "../../app/stitch/engine/room-engine.ts";
import type { LunaxoRooms } from "../../app/stitch/rooms/room-store.ts";
import { appContext, launchChromium } from "./chromium.ts";
import { type RunningService, startService } from "./service.ts";

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

// the pages open only for a signed-in account
const signedIn = () => localStorage.setItem("lunaxo-session-v1", "13800000001");

describe("pages publish their objects", () => {
  it.each([
    [
      "/stitch/live.html",
      [
        "LiveApi",
        "LunaxoControl",
        "LunaxoRooms",
        "LunaxoRoomSync",
        "LunaxoEngine",
        "LunaxoSpeak",
        "LunaxoGoods",
      ],
    ],
    ["/stitch/list.html", ["LiveApi", "LunaxoControl", "LunaxoRooms", "LunaxoRoomSync"]],
  ])("%s", async (path, names) => {
    const context = await appContext(browser);
    await context.addInitScript(signedIn);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(service.url(path));
    await page.waitForFunction((list) => list.every((name) => name in window), names);
    const kinds = await page.evaluate((list) => list.map((name) => typeof (window as never)[name]), names);
    expect(kinds).toEqual(names.map(() => "object"));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the objects work together on the live page", async () => {
    const context = await appContext(browser);
    await context.addInitScript(signedIn);
    const page = await context.newPage();
    await page.goto(service.url("/stitch/live.html"));
    await page.waitForFunction(() => "LunaxoEngine" in window);
    const reply = await page.evaluate(() => {
      const w = window as unknown as { LunaxoRooms: LunaxoRooms; LunaxoEngine: LunaxoEngine };
      const room = w.LunaxoRooms.add("春茶专场");
      room.goods = [{ no: 3, promo: "今天39.9" }];
      w.LunaxoRooms.upsert(room);
      w.LunaxoRooms.air(room.id);
      const onAir = w.LunaxoRooms.onAir();
      if (!onAir) throw new Error("no room on air");
      const run = w.LunaxoEngine.freshRun(onAir, Date.now());
      return w.LunaxoEngine.takeEvent(
        onAir,
        run,
        { kind: "ask", nick: "小林", text: "3号多少钱" },
        Date.now(),
        () => 0,
      );
    });
    expect(reply.text).toBe("小林，今天39.9");
    await context.close();
  });
});
