import type { Browser, Page } from "playwright-core";
import type { Room } from "../app/stitch/rooms/room-store.ts";
import { buildApp, buildInputs, buildStamp } from "../scripts/build.ts";
import { isStale } from "../scripts/freshness.ts";
import {
  liveBrowser,
  liveMember,
  liveRoom,
  liveService,
  memberContext,
  openLive,
  putRoom,
} from "../test/e2e/live/live-kit.ts";
import type { RunningService } from "../test/e2e/service.ts";
import { percentile } from "./percentile.ts";

// One 500 ms turn of the floating mini console (refresh the card, build the payload, `update` to a
// stub) during a broadcast, with a 4 MB room list in the durable store and with one small room.
// Each turn is timed where the page's timer calls it. Target: p95 ≤ 5 ms with 4 MB. It prints what
// it measured; it asserts nothing about time.

const TURNS = 60;
/** Turns after these, each right after a write of the rooms by another page. */
const REREAD_TURNS = 30;
const WARM_TURNS = 6;
const TARGET_MS = 5;
const LIST_BYTES = 4 * 1024 * 1024;
const PICTURE_BYTES = 160 * 1024;

/** Rooms off air, three pictures each, enough of them that the stored list reaches `bytes`. */
function filler(bytes: number): Room[] {
  const picture = { name: "shot.jpg", url: `data:image/jpeg;base64,${"A".repeat(PICTURE_BYTES)}` };
  const count = Math.ceil(bytes / (3 * PICTURE_BYTES));
  return Array.from({ length: count }, (_, at) => ({
    id: `FILL${String(at).padStart(3, "0")}`,
    title: `专场 ${at + 1}`,
    share: "",
    streaming: false,
    picked: false,
    updatedAt: 1,
    script: { spoken: `第 ${at + 1} 场的口播稿`, images: [picture, picture, picture] },
  }));
}

// Page-side code is handed over as text: the bundler's helpers for named functions do not exist in the
// page. The mini console's turn is the page's only 500 ms timer; each of its calls is timed.
const turnTimer = (key: string, extra: Room[]): string => `(() => {
  if (window !== window.top) return;
  const extra = ${JSON.stringify(extra)};
  if (extra.length > 0) {
    try {
      const list = JSON.parse(localStorage.getItem(${JSON.stringify(key)}) ?? "[]");
      if (!list.some((room) => room.id === extra[0].id)) {
        localStorage.setItem(${JSON.stringify(key)}, JSON.stringify([...list, ...extra]));
      }
    } catch (error) {
      window.__seedError = String(error);
    }
  }
  window.__turns = [];
  window.__rereads = [];
  window.__halfSecondTimers = 0;
  // a write of the rooms makes the next turn read the room again
  let changed = false;
  for (const name of ["lunaxo-rooms-local", "lunaxo-rooms", "storage"]) {
    addEventListener(name, () => { changed = true; });
  }
  const every = window.setInterval;
  window.setInterval = function (handler, delay, ...rest) {
    if (delay !== 500 || typeof handler !== "function") return every.call(window, handler, delay, ...rest);
    window.__halfSecondTimers += 1;
    return every.call(window, function (...args) {
      // as another page's write would: the turn reads the room again
      if (window.__forceReread) dispatchEvent(new StorageEvent("storage"));
      const started = performance.now();
      try {
        return handler.apply(this, args);
      } finally {
        if (window.__timing) {
          window.__turns.push(performance.now() - started);
          window.__rereads.push(changed);
        }
        changed = false;
      }
    }, delay, ...rest);
  };
  window.__updates = 0;
  window.LunaxoFloat = {
    mini() { return true; },
    update() { window.__updates += 1; return true; },
    behind() {},
    close() {},
  };
})();`;

interface Figures {
  turns: number[];
  /** Per turn: the rooms had changed since the turn before. */
  rereads: boolean[];
  updates: number;
  listBytes: number;
  timers: number;
  seedError?: string;
}

async function measure(
  service: RunningService,
  browser: Browser,
  phone: string,
  extraBytes: number,
): Promise<Figures> {
  const member = await liveMember(service, phone);
  const room = liveRoom(member);
  await putRoom(member, room);
  const key = `lunaxo-stitch-rooms-v1-${member.phone}`;
  const context = await memberContext(browser, member, room, {
    onAir: true,
    scripts: [turnTimer(key, extraBytes > 0 ? filler(extraBytes) : [])],
  });
  const page: Page = await context.newPage();
  await openLive(page, service);
  await page.waitForFunction(() => "LunaxoLiveCtl" in window);
  await page.waitForFunction(
    () => (document.getElementById("run-line")?.textContent ?? "").length > 12,
    undefined,
    {
      timeout: 30_000,
    },
  );
  await page.click("#btn-minimize");
  await page.waitForTimeout(WARM_TURNS * 500);
  await page.evaluate(() => {
    (window as unknown as { __timing: boolean }).__timing = true;
  });
  const turns = (count: number) =>
    page.waitForFunction(
      (wanted) => (window as unknown as { __turns: number[] }).__turns.length >= wanted,
      count,
      { timeout: count * 500 + 30_000, polling: 500 },
    );
  await turns(TURNS);
  await page.evaluate(() => {
    (window as unknown as { __forceReread: boolean }).__forceReread = true;
  });
  await turns(TURNS + REREAD_TURNS);
  const figures = (await page.evaluate((name) => {
    const host = window as unknown as {
      __turns: number[];
      __rereads: boolean[];
      __updates: number;
      __halfSecondTimers: number;
      __seedError?: string;
    };
    return {
      turns: host.__turns.slice(),
      rereads: host.__rereads.slice(),
      updates: host.__updates,
      listBytes: (localStorage.getItem(name) ?? "").length,
      timers: host.__halfSecondTimers,
      seedError: host.__seedError,
    };
  }, key)) as Figures;
  await context.close();
  return figures;
}

interface Summary {
  median: number;
  p95: number;
}

const summary = (values: number[]): Summary => ({
  median: percentile(values, 50),
  p95: percentile(values, 95),
});

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The broadcast's own turns, and the turns forced to read the room again. */
function report(label: string, figures: Figures): { own: Summary; reread: Summary } {
  const ownTurns = figures.turns.slice(0, TURNS);
  const own = summary(ownTurns);
  const reread = summary(figures.turns.slice(TURNS));
  const changed = figures.rereads.slice(0, TURNS).filter(Boolean).length;
  console.log(
    `mini turn, ${label} (list ${(figures.listBytes / 1024).toFixed(0)} KB, ${figures.updates} updates, ` +
      `${figures.timers} timer(s) of 500 ms${figures.seedError ? `, seed failed: ${figures.seedError}` : ""}): ` +
      `${ownTurns.length} turns of the broadcast (${changed} after a write of the rooms): median ${ms(own.median)}, ` +
      `p95 ${ms(own.p95)}, max ${ms(Math.max(...ownTurns))}; ${REREAD_TURNS} turns right after another ` +
      `page's write: median ${ms(reread.median)}, p95 ${ms(reread.p95)}`,
  );
  return { own, reread };
}

if (isStale(buildStamp, buildInputs)) await buildApp();
const service = await liveService();
const browser = await liveBrowser(service);
try {
  const big = report("4 MB room list", await measure(service, browser, "13600000061", LIST_BYTES));
  const small = report("one small room", await measure(service, browser, "13600000062", 0));
  const ratio = (a: number, b: number) => (b > 0 ? `×${(a / b).toFixed(2)}` : "—");
  const meets = (value: number) => (value <= TARGET_MS ? "meets" : "MISSES");
  console.log(
    `mini turn, 4 MB / small: median ${ratio(big.own.median, small.own.median)}, ` +
      `p95 ${ratio(big.own.p95, small.own.p95)} (after a write: median ` +
      `${ratio(big.reread.median, small.reread.median)}, p95 ${ratio(big.reread.p95, small.reread.p95)}); ` +
      `p95 with 4 MB ${ms(big.own.p95)} ${meets(big.own.p95)} the ${TARGET_MS} ms target ` +
      `(${ms(big.reread.p95)} right after a write: ${meets(big.reread.p95)} it)`,
  );
} finally {
  await browser.close();
  await service.stop();
}
