import { describe, expect, it } from "vitest";
import { goLive, liveMember, liveRoom, SCRIPT_LINES, shownWithToast } from "../live/live-kit.ts";
import { liveSuite } from "../live/live-suite.ts";
import { storedRooms } from "../rooms-kit.ts";
import { onAirShown, roomContext, speechRates, spySpeak, untilSent } from "./kit.ts";

const suite = liveSuite();

const isScript = (text: string) => SCRIPT_LINES.includes(text);
const SHORT_LINES = ["家人们晚上好", "先看这款杯子", "再看一键弹开的杯盖"];
const STOP_LINE = "已到设定时间，这场停播。";

describe("pace of the broadcast, on the page clock", () => {
  it("plays every chunk at the room's speed", async () => {
    const member = await liveMember(suite.service, "13800009301");
    const room = liveRoom(member, { lines: SHORT_LINES, play: { speed: 1.1 } });
    const context = await roomContext(suite.browser, member, room);
    const page = await context.newPage();
    await goLive(page, suite.service);
    await page.waitForFunction(
      () => ((window as unknown as { __rates?: unknown[] }).__rates?.length ?? 0) >= 2,
      undefined,
      { timeout: 30_000 },
    );
    const rates = await speechRates(page);
    expect(rates.length).toBeGreaterThanOrEqual(2);
    expect(rates.map((one) => one.rate)).toEqual(rates.map(() => 1.1));
    await context.close();
  });

  it("stops by itself once the set minutes have passed", async () => {
    const member = await liveMember(suite.service, "13800009302");
    const room = liveRoom(member, { play: { stopMin: 10 } });
    const context = await roomContext(suite.browser, member, room);
    await context.clock.install();
    const page = await context.newPage();
    const sent = await spySpeak(page);
    await goLive(page, suite.service);
    await onAirShown(page);
    await untilSent(sent, (all) => all.some((one) => isScript(one.text)));
    await page.clock.fastForward("09:30");
    await page.waitForTimeout(1500);
    expect(await page.textContent("#run-line")).not.toBe(STOP_LINE);

    await page.clock.fastForward("00:30");
    // the stop time is looked at when the next line is taken: the line now playing plays out
    await shownWithToast(page, ["run-line"], STOP_LINE, 30_000);
    const [stored] = await storedRooms(page);
    expect(stored).toMatchObject({ id: room.id, streaming: false });
    await context.close();
  });

  it("hands the script to the assistant's voice after the switch minutes", async () => {
    const member = await liveMember(suite.service, "13800009303");
    const room = liveRoom(member, { play: { switchMin: 10 } });
    const context = await roomContext(suite.browser, member, room);
    await context.clock.install();
    const page = await context.newPage();
    const sent = await spySpeak(page);
    await goLive(page, suite.service);
    await onAirShown(page);
    const before = await untilSent(sent, (all) => all.filter((one) => isScript(one.text)).length >= 2);
    const hostLines = before.filter((one) => isScript(one.text));
    expect(hostLines.every((one) => one.voice === member.host.id)).toBe(true);

    await page.clock.fastForward("10:00");
    const from = sent.length;
    const after = await untilSent(sent, (all) =>
      all.slice(from).some((one) => isScript(one.text) && one.voice === member.assist.id),
    );
    const voices = new Set(
      after
        .slice(from)
        .filter((one) => isScript(one.text))
        .map((one) => one.voice),
    );
    expect(voices.has(member.assist.id)).toBe(true);
    expect(member.assist.id).not.toBe(member.host.id);
    await context.close();
  });
});
