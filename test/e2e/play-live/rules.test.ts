/*
 * Checks that banned words are cut out of everything sent to speech and that a blocked viewer gets
 * no welcome. The room's rules are set in its play options, and the feed then sends in one blocked
 * nickname and one containing a banned word. The recorded requests are searched at the end, once
 * script lines and a welcome are among them.
 */
import { describe, expect, it } from "vitest";
import { goLive, liveMember, liveRoom, SCRIPT_LINES } from "../live/live-kit.ts";
import { liveSuite } from "../live/live-suite.ts";
import { feed, logSays, onAirShown, roomContext, spySpeak, untilSent } from "./kit.ts";

const suite = liveSuite();

const BANNED = ["保温杯", "福利"];
/**
 * Removes the banned words from each script line and compares what remains with the spoken text,
 * giving -1 when no line fits.
 */
const scriptIndex = (text: string) =>
  SCRIPT_LINES.findIndex((line) => BANNED.reduce((left, word) => left.replaceAll(word, ""), line) === text);

describe("rules of the room, live", () => {
  it("never sends a banned word to speech, and turns a blocked viewer away", async () => {
    const member = await liveMember(suite.service, "13800009201");
    const room = liveRoom(member, {
      play: {
        banned: "保温杯、福利，杯",
        block: " 老周 |广告",
        welcome: { text: "欢迎[昵称]来抢保温杯福利", every: 1 },
      },
    });
    const context = await roomContext(suite.browser, member, room);
    const page = await context.newPage();
    const sent = await spySpeak(page);
    await goLive(page, suite.service);
    await onAirShown(page);

    await untilSent(sent, (all) => all.filter((one) => scriptIndex(one.text) >= 0).length >= 2);
    await feed(page, "进房", "老周");
    await logSays(page, "老周", "→ 未接：在黑名单里");
    // the banned word goes from the nickname too; the single 杯 is no banned word
    await feed(page, "进房", "保温杯杯");
    // The template becomes 欢迎保温杯杯来抢保温杯福利; without 保温杯 and 福利, 欢迎杯来抢 is left.
    await untilSent(sent, (all) => all.some((one) => one.text === "欢迎杯来抢"));

    const texts = sent.map((one) => one.text);
    for (const word of BANNED) expect(texts.filter((text) => text.includes(word))).toEqual([]);
    expect(texts.some((text) => text.includes("老周"))).toBe(false);
    await context.close();
  });
});
