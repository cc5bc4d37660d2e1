import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { say } from "../../../service/src/collect/douyin/testing/messages.ts";
import {
  type StandIn,
  standInSettings,
  startStandIn,
} from "../../../service/src/collect/douyin/testing/stand-in.ts";
import { ADMIN_PASSWORD } from "../accounts-kit.ts";
import { operatorSignsIn } from "../admin-kit.ts";
import { type RunningService, startService } from "../service.ts";
import {
  heard,
  liveBrowser,
  liveMember,
  liveRoom,
  onAirLive,
  shownWithToast,
  untilHeard,
} from "./live-kit.ts";

let standIn: StandIn;
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  standIn = await startStandIn();
  service = await startService({
    SMS_SENDER: "memory",
    ADMIN_PASSWORD,
    ...standInSettings(standIn),
  });
  browser = await liveBrowser(service);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await standIn?.close();
});

describe("a broadcast whose viewers come from the Douyin live room", () => {
  it("signs with the platform's script, answers a comment aloud and stops when the room ends", async () => {
    const member = await liveMember(service, "13800002201");
    const room = {
      ...liveRoom(member),
      share: `正在直播，来和我一起支持Ta吧。复制下方链接，打开【抖音】，直接观看直播！ ${standIn.liveBase}/s/iYaMygyK/ 2@9.com :5pm`,
    };
    const { context, page } = await onAirLive(browser, service, member, room);
    await page.waitForFunction(
      () => document.getElementById("live-conn")?.textContent === "弹幕已连接",
      undefined,
      {
        timeout: 20_000,
      },
    );
    expect(standIn.visits).toHaveLength(1);
    // The outside script ran in a frame of no origin: none of the app's storage, tokens or cookies.
    const signer = page.frames().find((frame) => frame.url().endsWith("/dy-signer.html"));
    expect(await signer?.evaluate(() => window.origin)).toBe("null");

    standIn.say(say.chat("小林", "3号多少钱"));
    await untilHeard(page, (chunks) => heard(chunks, "小林，今天39.9") !== undefined);

    // The operator sees the room's connection in the console.
    const operator = await browser.newPage();
    await operatorSignsIn(service, operator);
    const row = operator.locator("#collections-table tbody tr");
    await row.waitFor();
    expect(await row.locator("td").allTextContents()).toEqual([
      member.phone,
      room.id,
      "抖音直播间",
      "已连接",
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      "1",
      "",
    ]);
    await operator.close();

    standIn.say(say.end("主播已下播"));
    await shownWithToast(page, ["run-line", "live-conn"], "主播已下播");
    await context.close();
  });
});
