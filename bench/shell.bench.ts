import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { buildApp, buildInputs, buildStamp } from "../scripts/build.ts";
import { isStale } from "../scripts/freshness.ts";
import { accountService, registerDirect, signInContext } from "../test/e2e/accounts-kit.ts";
import { appContext, launchChromium } from "../test/e2e/chromium.ts";
import { percentile } from "./percentile.ts";

// The login and home pages on a slow phone line (1.6 Mbps, 150 ms round trip), with an empty cache and
// again with a warm one: bytes on the wire and the time until the page is usable (binding done, icon
// font loaded). Targets: at most 500 KB cold; p95 at most 4 s cold and 1 s warm.

const RUNS = 8;
const PHONE = "13600000001";
const PASSWORD = "bench1234";
const LINE = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const TARGET = { bytes: 500 * 1024, cold: 4000, warm: 1000 };

interface Load {
  bytes: number;
  ms: number;
}

/** Counts the bytes the page receives, from the network's own figures. */
async function meter(page: Page): Promise<{ cdp: CDPSession; taken: () => number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", LINE);
  let bytes = 0;
  cdp.on("Network.loadingFinished", (event) => {
    bytes += event.encodedDataLength;
  });
  return {
    cdp,
    taken: () => {
      const total = bytes;
      bytes = 0;
      return total;
    },
  };
}

/** The page is ready when its binding is done and the icon font is in. */
function ready(page: Page, name: "login" | "home"): Promise<number> {
  return page
    .waitForFunction(
      (which) => {
        const host = window as unknown as Record<string, unknown>;
        const bound =
          which === "login" ? typeof host.handleLogin === "function" : host.__ledgerAt !== undefined;
        return bound && document.fonts.check('24px "Material Symbols Outlined"') ? performance.now() : false;
      },
      name,
      { polling: "raf", timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function load(page: Page, url: string, name: "login" | "home", taken: () => number): Promise<Load> {
  taken();
  await page.goto(url);
  const ms = await ready(page, name);
  // let late responses of the load land in the count
  await page.waitForLoadState("networkidle");
  return { bytes: taken(), ms };
}

async function context(signedIn: boolean): Promise<BrowserContext> {
  const made = await appContext(browser);
  await made.addInitScript(() =>
    window.addEventListener("lunaxo-ledger", () => {
      (window as unknown as Record<string, unknown>).__ledgerAt = performance.now();
    }),
  );
  if (signedIn) await signInContext(service, made, PHONE, PASSWORD);
  return made;
}

if (isStale(buildStamp, buildInputs)) await buildApp();
const service = await accountService();
const browser = await launchChromium();
try {
  await registerDirect(service, PHONE, PASSWORD);
  for (const name of ["login", "home"] as const) {
    const cold: Load[] = [];
    const warm: Load[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const made = await context(name === "home");
      const page = await made.newPage();
      const { taken } = await meter(page);
      const url = service.url(`/stitch/${name}.html`);
      cold.push(await load(page, url, name, taken));
      warm.push(await load(page, url, name, taken));
      await made.close();
    }
    for (const [kind, loads, limit] of [
      ["cold", cold, TARGET.cold],
      ["warm", warm, TARGET.warm],
    ] as const) {
      const ms = loads.map((entry) => entry.ms);
      const kb = Math.max(...loads.map((entry) => entry.bytes)) / 1024;
      const p95 = percentile(ms, 95);
      const bytesNote = kind === "cold" ? ` (${kb * 1024 <= TARGET.bytes ? "meets" : "MISSES"} 500 KB)` : "";
      console.log(
        `shell ${name} ${kind}: ${kb.toFixed(0)} KB${bytesNote}, p50 ${percentile(ms, 50).toFixed(0)} ms, ` +
          `p95 ${p95.toFixed(0)} ms (${p95 <= limit ? "meets" : "MISSES"} the ${limit} ms target)`,
      );
    }
  }
} finally {
  await browser.close();
  await service.stop();
}
