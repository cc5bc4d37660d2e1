import { describe, expect, it } from "vitest";
import { storedRooms } from "../rooms-kit.ts";
import {
  collectionState,
  eventually,
  heard,
  liveMember,
  liveRoom,
  memberContext,
  onAirLive,
  openLive,
  SCRIPT_LINES,
  textOf,
  untilHeard,
  viewerEvents,
} from "./live-kit.ts";
import { liveSuite } from "./live-suite.ts";

/**
 * The call only registers the hooks: service and browser are filled in when beforeAll runs, so
 * read them inside a test and do not destructure them here.
 */
const suite = liveSuite();

const scriptIndex = (text: string) => SCRIPT_LINES.indexOf(text);

describe("a broadcast across reloads and restarts", () => {
  it("goes on after a reload from the line after the last one, welcoming nobody twice", async () => {
    const member = await liveMember(suite.service, "13800007001");
    const room = liveRoom(member);
    const { context, page } = await onAirLive(suite.browser, suite.service, member, room);
    await untilHeard(page, (chunks) => heard(chunks, SCRIPT_LINES[0]) !== undefined);
    await viewerEvents(member, room, [{ kind: "enter", nick: "阿青" }]);
    // Asks for one more chunk after the welcome: with the welcome at index 1, the list must hold
    // at least three.
    const before = await untilHeard(page, (chunks) => {
      const welcome = chunks.findIndex((chunk) => chunk.text.includes("阿青"));
      return welcome >= 0 && chunks.length > welcome + 1;
    });
    // The welcome gives -1 and drops out of the maximum: chunks at 0, -1 and 1 give 1.
    const lastLine = Math.max(...before.chunks.map((chunk) => scriptIndex(chunk.text)));

    // the entry is still in the inbox and younger than 30 s: the reloaded page reads it again
    await page.reload();
    const after = await untilHeard(page, (chunks) => chunks.some((chunk) => scriptIndex(chunk.text) >= 0));
    // Five more seconds give a late second welcome time to appear before its absence is checked.
    await page.waitForTimeout(5000);
    const { chunks } = await untilHeard(page, () => true);
    expect(chunks.some((chunk) => chunk.text.includes("阿青"))).toBe(false);
    const resumed = after.chunks.find((chunk) => scriptIndex(chunk.text) >= 0);
    expect(scriptIndex(resumed?.text ?? "")).toBeGreaterThan(lastLine);
    await context.close();
  });

  it("takes a room left on air by an earlier app session off air, and stops its collection", async () => {
    const member = await liveMember(suite.service, "13800007002");
    const room = liveRoom(member);
    const { context: first, page } = await onAirLive(suite.browser, suite.service, member, room);
    await untilHeard(page, (chunks) => chunks.length > 0);
    const durable = await first.storageState({ indexedDB: true });
    await first.close();
    expect(await collectionState(member, room)).toBe("connected");

    const restarted = await memberContext(suite.browser, member, room, { storageState: durable });
    const again = await restarted.newPage();
    await openLive(again, suite.service);
    await again.waitForFunction(() => document.getElementById("run-line")?.textContent === "这场还没开播。");
    const [stored] = await storedRooms(again);
    expect(stored).toMatchObject({ id: room.id, streaming: false, startedAt: 0 });
    expect(await textOf(again, "live-timer")).toBe("00:00:00");
    expect(
      await eventually(
        () => collectionState(member, room),
        (state) => state === "idle",
      ),
    ).toBe("idle");
    await again.waitForTimeout(3000);
    const { chunks } = await untilHeard(again, () => true);
    expect(chunks).toEqual([]);
    await restarted.close();
  });
});
