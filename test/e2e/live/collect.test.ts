import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Room } from "../../../app/stitch/rooms/room-store.ts";
import { heardChunks, probeOf } from "./audio-probe.ts";
import {
  broadcastEnded,
  collectionLost,
  collectionState,
  eventually,
  figures,
  goLive,
  liveMember,
  liveRoom,
  type Member,
  memberContext,
  putRoom,
  shownWithToast,
  textOf,
  untilConnected,
} from "./live-kit.ts";
import { liveSuite } from "./live-suite.ts";

const suite = liveSuite();
let phones = 0;

/** A member's room on air on the live page, its collection signed by the real sign page. */
async function connected(): Promise<{ member: Member; room: Room; page: Page }> {
  phones += 1;
  const member = await liveMember(suite.service, `1380000600${phones}`);
  const room = liveRoom(member);
  await putRoom(member, room);
  const context = await memberContext(suite.browser, member, room);
  const page = await context.newPage();
  await goLive(page, suite.service);
  await page.waitForFunction(
    () => document.getElementById("live-conn")?.textContent === "弹幕已连接",
    undefined,
    // the real sign page loads and signs first: on a busy machine that takes far longer than alone
    { timeout: 60_000 },
  );
  expect(await collectionState(member, room)).toBe("connected");
  return { member, room, page };
}

const calls = async (page: Page, path: string) =>
  (await probeOf(page)).calls.filter((call) => call.path === path).length;

describe("comment collection on the live page", () => {
  it("signs through the real sign page and shows the service's figures", async () => {
    const { member, room, page } = await connected();
    expect(await textOf(page, "live-conn-note")).toBe("弹幕监听中");
    expect((await probeOf(page)).states).toContain("正在给弹幕签名");
    expect(await calls(page, "/live/collect/sign")).toBe(1);
    await figures(member, room, 321, 4567);
    await page.waitForFunction(() => document.getElementById("live-seen")?.textContent === "4567");
    expect(await textOf(page, "live-online")).toBe("321");
    await page.context().close();
  });

  it("stops the broadcast with the service's message when the Douyin broadcast ends", async () => {
    const { member, room, page } = await connected();
    const message = "主播已经下播啦";
    await broadcastEnded(member, room, message);
    await shownWithToast(page, ["run-line", "live-conn"], message);
    expect(
      await page.evaluate(() =>
        (window as never as { LunaxoRooms: { onAir(): unknown } }).LunaxoRooms.onAir(),
      ),
    ).toBeUndefined();
    const polled = await calls(page, "/live/inbox");
    const spoken = heardChunks(await probeOf(page)).length;
    await page.waitForTimeout(6000);
    expect(await calls(page, "/live/inbox")).toBeLessThanOrEqual(polled + 1);
    expect(heardChunks(await probeOf(page))).toHaveLength(spoken);
    expect(
      await eventually(
        () => collectionState(member, room),
        (state) => state === "idle",
      ),
    ).toBe("idle");
    await page.context().close();
  });

  it("starts collection again when the service has lost it", async () => {
    const { member, room, page } = await connected();
    const starts = await calls(page, "/live/collect/start");
    // the drop's own answer: a page whose last start is 15 s old may start again before a later look
    expect((await collectionLost(member, room)).body).toMatchObject({ ok: true, state: "idle" });
    // a new start waits out 15 s since the last one, then signs again: a busy machine takes far longer
    const again = await untilConnected(member, room, 90_000);
    expect(again).toBe("connected");
    expect(await calls(page, "/live/collect/start")).toBeGreaterThan(starts);
    await page.waitForFunction(() => document.getElementById("live-conn")?.textContent === "弹幕已连接");
    const states = (await probeOf(page)).states;
    expect(states.slice(states.indexOf("采集会话断了，正在重新拉起"))).toContain("弹幕已连接");
    await page.context().close();
  }, 240_000);
});
