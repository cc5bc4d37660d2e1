import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { withSignedInBrowser } from "./browser-kit.ts";

// Pages on a phone network: Chromium throttled to 150 ms round trips, 1.6 Mbit/s and a CPU four times
// slower. Each page is opened cold (empty cache) and then warm (opened again). Targets: a signed-in page
// at most 120 KB cold, no revalidation of hashed assets warm, layout shift at most 0.02, first
// contentful paint within 1.2 s.

const PHONE = "13600000026";
const PAGES = ["launch", "home", "list", "script", "live"] as const;
const TARGETS = { coldKb: 120, shift: 0.02, fcpMs: 1200 };
/** Time given to a page after its load for late pictures, fonts and repaints to shift it. */
const SETTLE_MS = 2500;
/** launch moves on to the room list 2.5 s after its load: its figures are taken before that. */
const LAUNCH_SETTLE_MS = 1500;

interface Visit {
  kb: number;
  requests: number;
  hashedRevalidations: number;
  fcpMs: number;
  shift: number;
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (0.75 * 1024 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return cdp;
}

/** Opens the page and counts what went over the network until it settled. */
async function visit(page: Page, cdp: CDPSession, url: string, settleMs: number): Promise<Visit> {
  const fromCache = new Set<string>();
  const responses = new Map<string, string>();
  const sizes = new Map<string, number>();
  const onCached = (event: { requestId: string }) => fromCache.add(event.requestId);
  const onResponse = (event: { requestId: string; response: { url: string; fromDiskCache?: boolean } }) => {
    if (event.response.fromDiskCache) fromCache.add(event.requestId);
    responses.set(event.requestId, new URL(event.response.url).pathname);
  };
  const onFinished = (event: { requestId: string; encodedDataLength: number }) =>
    sizes.set(event.requestId, event.encodedDataLength);
  cdp.on("Network.requestServedFromCache", onCached);
  cdp.on("Network.responseReceived", onResponse);
  cdp.on("Network.loadingFinished", onFinished);
  await page.goto(url, { waitUntil: "load" });
  await page.waitForTimeout(settleMs);
  const { fcpMs, shift } = await page.evaluate(
    () =>
      new Promise<{ fcpMs: number; shift: number }>((resolve) => {
        const paint = performance.getEntriesByName("first-contentful-paint")[0];
        let shift = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
            shift += entry.value;
          }
        }).observe({ type: "layout-shift", buffered: true });
        setTimeout(() => resolve({ fcpMs: paint?.startTime ?? Number.NaN, shift }), 50);
      }),
  );
  cdp.off("Network.requestServedFromCache", onCached);
  cdp.off("Network.responseReceived", onResponse);
  cdp.off("Network.loadingFinished", onFinished);
  // what the cache answered by itself never reached the network
  const sent = [...responses].filter(([id]) => !fromCache.has(id));
  return {
    kb: sent.reduce((sum, [id]) => sum + (sizes.get(id) ?? 0), 0) / 1024,
    requests: sent.length,
    hashedRevalidations: sent.filter(([, path]) => path.startsWith("/assets/")).length,
    fcpMs,
    shift,
  };
}

function line(name: string, cold: Visit, warm: Visit, signedIn: boolean): string {
  const misses: string[] = [];
  if (signedIn && cold.kb > TARGETS.coldKb) misses.push("cold size");
  if (warm.hashedRevalidations > 0) misses.push("revalidations");
  if (Math.max(cold.shift, warm.shift) > TARGETS.shift) misses.push("layout shift");
  if (!(cold.fcpMs <= TARGETS.fcpMs)) misses.push("first paint");
  return (
    `pages ${name}: cold ${cold.kb.toFixed(1)} KB in ${cold.requests} requests, FCP ${cold.fcpMs.toFixed(0)} ms, ` +
    `shift ${cold.shift.toFixed(3)}; warm ${warm.kb.toFixed(1)} KB in ${warm.requests} requests ` +
    `(${warm.hashedRevalidations} of hashed assets), FCP ${warm.fcpMs.toFixed(0)} ms, shift ${warm.shift.toFixed(3)}` +
    ` (${misses.length === 0 ? "meets the targets" : `MISSES: ${misses.join(", ")}`})`
  );
}

await withSignedInBrowser(PHONE, async ({ service, context }) => {
  for (const name of PAGES) {
    const page = await context.newPage();
    const cdp = await throttled(context, page);
    await cdp.send("Network.clearBrowserCache");
    const url = service.url(`/stitch/${name}.html?v=${name === "launch" ? 4 : 34}`);
    const settle = name === "launch" ? LAUNCH_SETTLE_MS : SETTLE_MS;
    const cold = await visit(page, cdp, url, settle);
    const warm = await visit(page, cdp, url, settle);
    console.log(line(name, cold, warm, name !== "launch"));
    await page.close();
  }
});
