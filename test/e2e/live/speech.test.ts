import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storedRooms } from "../rooms-kit.ts";
import type { AudioEvent } from "./audio-probe.ts";
import {
  collectionState,
  eventually,
  goLive,
  heard,
  liveBrowser,
  liveMember,
  liveRoom,
  memberContext,
  onAirLive,
  openLive,
  putRoom,
  SCRIPT_LINES,
  toastSays,
  untilHeard,
  viewerEvents,
} from "./live-kit.ts";
import { liveSuite } from "./live-suite.ts";

const suite = liveSuite();

describe("speech on the live page", () => {
  it("cuts the line for a question about link 3, answers in the assistant's voice, then resumes the line", async () => {
    const member = await liveMember(suite.service, "13800005001");
    const room = liveRoom(member);
    const { context, page } = await onAirLive(suite.browser, suite.service, member, room);
    const first = SCRIPT_LINES[0];
    await untilHeard(page, (chunks) => heard(chunks, first) !== undefined, 60_000);
    await page.waitForTimeout(800);
    const asked = await viewerEvents(member, room, [{ kind: "chat", nick: "小林", text: "3号多少钱" }]);
    expect(asked.body).toMatchObject({ ok: true });

    const answer = "小林，今天39.9";
    // the answer, the cut line again and the start of the next: well over half a minute on a busy machine;
    // the next chunk starts a little before the one ahead of it reports its end
    const { chunks, record } = await untilHeard(
      page,
      (all) => {
        const next = all.findIndex((chunk) => chunk.text === SCRIPT_LINES[1]);
        return next > 0 && all.slice(0, next).every((chunk) => chunk.end !== undefined);
      },
      90_000,
    );
    expect(chunks.slice(0, 4).map((chunk) => chunk.text)).toEqual([first, answer, first, SCRIPT_LINES[1]]);
    expect(chunks.slice(0, 3).map((chunk) => chunk.ended)).toEqual([false, true, true]);
    expect(await page.textContent("#run-reply")).toContain(answer);
    const spoken = (text: string) =>
      record.calls.find((call) => call.path === "/live/speak" && call.sent.text === text)?.sent;
    expect(spoken(answer)).toMatchObject({ voice: member.assist.id, cache: false });
    expect(spoken(first)).toMatchObject({ voice: member.host.id, cache: true });
    await context.close();
  }, 240_000);

  it("serves the bell as audio/mpeg and rings it for an order", async () => {
    const bell = await fetch(`http://127.0.0.1:${suite.service.port}/stitch/sounds/bell.mp3`);
    expect(bell.status).toBe(200);
    expect(bell.headers.get("content-type")).toContain("audio/mpeg");
    expect((await bell.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    const member = await liveMember(suite.service, "13800005002");
    const room = liveRoom(member, { play: { bell: { every: 600 }, order: { every: 1 } } });
    const { context, page } = await onAirLive(suite.browser, suite.service, member, room);
    await viewerEvents(member, room, [{ kind: "order", nick: "阿梅", text: "3号焖烧杯" }]);
    // The second argument is the whole record: the bell is looked for among the audio events by
    // its source, not among the spoken chunks.
    const { record } = await untilHeard(page, (_, all) =>
      all.events.some((event) => event.src.endsWith("bell.mp3") && event.kind === "playing"),
    );
    const rung = record.events.filter((event) => event.src.endsWith("bell.mp3"));
    expect(rung.some((event) => event.kind === "error")).toBe(false);
    await context.close();
  });

  it("lands on the room page after two stop taps, with every object address revoked", async () => {
    const member = await liveMember(suite.service, "13800005003");
    const room = liveRoom(member);
    await putRoom(member, room);
    const context = await memberContext(suite.browser, member, room);
    const counts: { made: number; revoked: number }[] = [];
    await context.exposeBinding(
      "__probeSink",
      (_source, what: { urls?: { made: number; revoked: number } }) => {
        if (what.urls) counts.push(what.urls);
      },
    );
    const page = await context.newPage();
    await goLive(page, suite.service);
    await untilHeard(page, (chunks) => chunks.length >= 2);
    await page.click("#btn-danger-stop");
    await toastSays(page, "再点一次确认结束直播");
    await page.click("#btn-danger-stop");
    await page.waitForURL(/\/stitch\/room\.html/);
    const last = counts.at(-1);
    expect(last?.made).toBeGreaterThan(0);
    expect(last?.revoked).toBe(last?.made);
    const [stored] = await storedRooms(page);
    expect(stored).toMatchObject({ id: room.id, streaming: false });
    expect(
      await eventually(
        () => collectionState(member, room),
        (state) => state === "idle",
      ),
    ).toBe("idle");
    await context.close();
  });
});

describe("speech where autoplay needs a tap", () => {
  let strict: Browser;

  beforeAll(async () => {
    // This launch needs suite.service, which is there because the file-level beforeAll of
    // liveSuite runs before the hooks of a nested group.
    strict = await liveBrowser(suite.service, [], false);
  });

  afterAll(async () => {
    await strict?.close();
  });

  it("holds the refused line, asks for a tap once, and plays that same line after it", async () => {
    const member = await liveMember(suite.service, "13800005004");
    const room = liveRoom(member);
    await putRoom(member, room);
    const context = await memberContext(strict, member, room, { onAir: true });
    // the page is only watched, never evaluated in, until the tap: an evaluation counts as a gesture
    const audio: AudioEvent[] = [];
    const toasts: string[] = [];
    // Audio events and toasts arrive through the same binding. The toast is compared with
    // undefined, so an empty text would be recorded as well.
    await context.exposeBinding("__probeSink", (_source, what: { audio?: AudioEvent; toast?: string }) => {
      if (what.audio) audio.push(what.audio);
      if (what.toast !== undefined) toasts.push(what.toast);
    });
    const page = await context.newPage();
    await openLive(page, suite.service);
    const tapHint = "点一下屏幕，开始出声";
    // Polls the array on the test's side, which leaves the page without an evaluation.
    await eventually(
      async () => toasts.includes(tapHint),
      (shown) => shown,
    );
    // Three more seconds leave time for a second prompt or an unwanted start, so that the checks
    // below mean exactly one prompt and no sound.
    await page.waitForTimeout(3000);
    expect(audio.some((event) => event.kind === "playing")).toBe(false);
    expect(audio.some((event) => event.kind === "refused")).toBe(true);
    expect(toasts.filter((text) => text === tapHint)).toHaveLength(1);

    await page.click("#run-line");
    await eventually(
      async () => audio.filter((event) => event.kind === "playing").length,
      (count) => count > 0,
    );
    // The first event that plays must carry the first script line: the refused line was held, not
    // dropped for the next one.
    const played = audio.find((event) => event.kind === "playing");
    expect(played?.text).toBe(SCRIPT_LINES[0]);
    await context.close();
  });
});
