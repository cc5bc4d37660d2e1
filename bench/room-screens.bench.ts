import type { Page } from "playwright-core";
import { withSignedInBrowser } from "./browser-kit.ts";
import { percentile } from "./percentile.ts";

// Tap to painted on the room screens with 20 rooms of three 60 KB pictures each: create, delete and the
// pull's repaint on the list, the script summary's refresh on the room page. Target: p95 under 100 ms,
// with one read of the room list per repaint: a read of the list from the page's in-memory mirror of the
// room database. The database requests each step makes are counted too (a repaint makes none).

const RUNS = 20;
const PHONE = "13600000002";
const TARGET_MS = 100;
const KEY = `lunaxo-stitch-rooms-v1-${PHONE}`;

function seed(): string {
  const picture = { name: "shot.jpg", url: `data:image/jpeg;base64,${"A".repeat(60 * 1024)}` };
  const rooms = Array.from({ length: 20 }, (_, at) => ({
    id: `BENCH${String(at).padStart(3, "0")}`,
    title: `专场 ${at + 1}`,
    share: "",
    streaming: false,
    picked: at === 0,
    updatedAt: 1,
    script: { spoken: `第 ${at + 1} 场的口播稿\n第二句`, images: [picture, picture, picture] },
  }));
  return JSON.stringify(rooms);
}

/** The push that follows a change (250 ms later) is not part of the tap it follows. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await page.waitForLoadState("networkidle");
}

interface Step {
  ms: number;
  /** Reads of the list from the mirror, made by the step itself. */
  reads: number;
  /** Requests to the room database until the frame that shows the step. */
  requests: number;
}

/** Runs the step in the page and waits for the frame that shows it; counts its reads of the list. */
async function timed(page: Page, step: string): Promise<Step> {
  return page.evaluate(
    ([code, key]) =>
      new Promise<Step>((resolve) => {
        // the mirror keeps each list in a Map under its key; the other Maps under that key hold no list
        const get = Map.prototype.get;
        let reads = 0;
        Map.prototype.get = function (this: Map<unknown, unknown>, name: unknown) {
          const value = get.call(this, name);
          if (name === key && Array.isArray(value)) reads += 1;
          return value;
        };
        const asks: [object, string, unknown][] = [];
        let requests = 0;
        const kinds = [IDBObjectStore.prototype, IDBIndex.prototype] as unknown as Record<string, unknown>[];
        for (const kind of kinds) {
          for (const name of ["get", "getAll", "getAllKeys", "getKey", "count", "openCursor"]) {
            const own = kind[name] as (...args: unknown[]) => unknown;
            asks.push([kind, name, own]);
            kind[name] = function (this: unknown, ...args: unknown[]) {
              requests += 1;
              return own.apply(this, args);
            };
          }
        }
        const started = performance.now();
        new Function(code)();
        Map.prototype.get = get;
        requestAnimationFrame(() =>
          setTimeout(() => {
            for (const [kind, name, own] of asks) (kind as Record<string, unknown>)[name] = own;
            resolve({ ms: performance.now() - started, reads, requests });
          }),
        );
      }),
    [step, KEY] as const,
  );
}

function report(name: string, runs: Step[]): void {
  const ms = runs.map((run) => run.ms);
  const p95 = percentile(ms, 95);
  const reads = Math.max(...runs.map((run) => run.reads));
  const requests = Math.max(...runs.map((run) => run.requests));
  console.log(
    `room-screens ${name}: p50 ${percentile(ms, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
      `(${p95 < TARGET_MS ? "meets" : "MISSES"} the ${TARGET_MS} ms target), at most ${reads} list reads, ` +
      `${requests} database requests`,
  );
}

await withSignedInBrowser(PHONE, async ({ service, context }) => {
  const page = await context.newPage();
  await page.goto(service.url("/stitch/list.html?v=36"));
  await page.evaluate(([key, list]) => localStorage.setItem(key, list), [KEY, seed()] as const);
  await page.reload();
  await page.waitForSelector(".room-item");
  await page.waitForLoadState("networkidle");

  const create: Step[] = [];
  const drop: Step[] = [];
  const repaint: Step[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.fill("#room-new-title", `新场 ${run}`);
    create.push(await timed(page, 'document.getElementById("btn-room-new").click()'));
    await settle(page);
    await page.click(".room-item:last-child button[data-drop]");
    drop.push(await timed(page, 'document.querySelector(".room-item:last-child button[data-drop]").click()'));
    await settle(page);
    repaint.push(await timed(page, 'window.dispatchEvent(new CustomEvent("lunaxo-rooms"))'));
  }
  report("create", create);
  report("delete", drop);
  report("repaint", repaint);

  await page.goto(service.url("/stitch/room.html?v=36"));
  await page.waitForLoadState("networkidle");
  const refresh: Step[] = [];
  for (let run = 0; run < RUNS; run += 1)
    refresh.push(await timed(page, "window.LunaxoRoomDetail.refresh()"));
  report("refresh", refresh);
});
