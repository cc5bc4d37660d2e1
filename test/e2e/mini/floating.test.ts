import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { figures, textOf, toastSays, viewerEvents } from "../live/live-kit.ts";
import { liveSuite } from "../live/live-suite.ts";
import { storedRooms } from "../rooms-kit.ts";
import {
  ASSIST_FACE,
  answerWith,
  callsNamed,
  connectionSays,
  type FloatCall,
  floatCalls,
  keptCalls,
  leftWith,
  miniLive,
  nextUpdate,
  screenOf,
  speaking,
  windowButton,
} from "./mini-kit.ts";

const suite = liveSuite();

/** The room on air as the page's own store holds it. */
const onAirRoom = (page: Page) =>
  page.evaluate(() =>
    (
      window as never as { LunaxoRooms: { onAir(): { play?: Record<string, unknown> } | undefined } }
    ).LunaxoRooms.onAir(),
  );

/** The window loads the payload's picture as it stands. */
async function expectPicture(address: string | undefined): Promise<void> {
  const reply = await fetch(String(address).replace("//app.test:", "//127.0.0.1:"));
  expect(reply.status).toBe(200);
  expect(reply.headers.get("content-type")).toMatch(/^image\//);
}

/** A button of the window pressed, and the first update after it, made inside the page. */
const pressAndUpdate = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([op, rest]) =>
      new Promise<{ sameTurn: FloatCall | undefined; next: FloatCall }>((resolve) => {
        const calls = (window as never as { __floatCalls: FloatCall[] }).__floatCalls;
        const host = (window as never as { LunaxoFloatHost: Record<string, (...a: unknown[]) => void> })
          .LunaxoFloatHost;
        const made = calls.length;
        host[op as string](...(rest as unknown[]));
        const sameTurn = calls.slice(made).find((call) => call.name === "update");
        const wait = () => {
          const next = calls.slice(made).find((call) => call.name === "update");
          if (next) resolve({ sameTurn, next });
          else setTimeout(wait, 5);
        };
        wait();
      }),
    [name, args] as const,
  );

async function floating(phone: string) {
  const live = await miniLive(suite.service, suite.browser, phone, { mini: true, update: true });
  await speaking(live.page);
  await live.page.click("#btn-minimize");
  expect((await floatCalls(live.page)).map((call) => call.name).slice(0, 3)).toEqual([
    "close",
    "mini",
    "behind",
  ]);
  expect(await screenOf(live.page)).toEqual({ console: false, card: false });
  return live;
}

describe("the floating window", () => {
  it("follows the console, and its buttons drive it", async () => {
    const { member, room, page } = await floating("13800012001");
    const [shown] = await callsNamed(page, "mini");
    expect(shown.payload).toMatchObject({
      who: member.host.name,
      line: shown.seen.line,
      paused: false,
      conn: "1",
    });

    await connectionSays(page, "弹幕已连接");
    await figures(member, room, 321, 4567);
    const counted = await nextUpdate(page, (call) => call.payload?.total === "4567");
    expect(counted.payload).toMatchObject({
      who: member.host.name,
      line: counted.seen.line,
      online: "321",
      speed: "1.00",
      face: suite.service.url("/touxiang/00083-1726081368.png"),
    });
    expect(counted.seen.hostFace).toBe(counted.payload?.face);
    await expectPicture(counted.payload?.face);

    // the assistant answers: its picture, still the host's name
    await viewerEvents(member, room, [{ kind: "ask", nick: "小鹿", text: "3号多少钱" }]);
    const answered = await nextUpdate(page, (call) => call.seen.assistName.includes("在说"), 30_000);
    expect(answered.payload).toMatchObject({
      who: member.host.name,
      line: answered.seen.line,
      face: new URL(ASSIST_FACE, suite.service.url("/stitch/live.html")).href,
    });
    expect(answered.seen.assistFace).toBe(answered.payload?.face);
    await expectPicture(answered.payload?.face);

    const paused = await pressAndUpdate(page, "pause");
    expect(paused.sameTurn).toBeUndefined();
    expect(paused.next.payload?.paused).toBe(true);
    expect(paused.next.seen.pauseText).toBe("恢复口播");
    expect((await pressAndUpdate(page, "pause")).next.payload?.paused).toBe(false);

    const faster = await pressAndUpdate(page, "speed", 0.05);
    expect(faster.sameTurn?.payload?.speed).toBe("1.05");
    expect((await onAirRoom(page))?.play?.speed).toBe(1.05);

    await windowButton(page, "collect");
    const off = await nextUpdate(page, (call) => call.payload?.conn === "0", 5000);
    expect(off.payload?.conn).toBe("0");
    expect(await textOf(page, "live-conn")).toBe("弹幕已手动断开");
    await windowButton(page, "collect");
    expect((await nextUpdate(page, (call) => call.payload?.conn === "1", 5000)).payload?.conn).toBe("1");

    await windowButton(page, "reconnect");
    await toastSays(page, "正在重连弹幕");

    // the user closed the window: the next update finds it gone
    const closes = (await callsNamed(page, "close")).length;
    await answerWith(page, { update: false });
    // An update may come between setting the answer and counting the updates: watch for what it does.
    await expect.poll(() => screenOf(page), { timeout: 15_000 }).toEqual({ console: true, card: false });
    const after = (await callsNamed(page, "update")).length;
    await page.waitForTimeout(1200);
    expect(await callsNamed(page, "update")).toHaveLength(after);
    expect(await callsNamed(page, "close")).toHaveLength(closes);
    await page.context().close();
  });

  it("stops the broadcast from the window, opens the room page and closes the window", async () => {
    const { room, page } = await floating("13800012002");
    await windowButton(page, "stop").catch(() => undefined);
    await page.waitForURL(/\/stitch\/room\.html/);
    expect(await leftWith(page)).toMatchObject({
      line: "这场已停播",
      toast: "这场已停播",
      url: "/stitch/live.html",
    });
    const kept = await keptCalls(page);
    const last = kept.filter((call) => call.url === "/stitch/live.html").at(-1);
    expect(last?.name).toBe("close");
    const mine = (await storedRooms<{ id: string }>(page)).find((entry) => entry.id === room.id);
    expect(mine).toMatchObject({ id: room.id, streaming: false });
    await page.context().close();
  });
});
