import type { Browser, BrowserContext } from "playwright-core";
import { buildApp, buildInputs, buildStamp } from "../scripts/build.ts";
import { isStale } from "../scripts/freshness.ts";
import { accountService, registerDirect, signInContext } from "../test/e2e/accounts-kit.ts";
import { appContext, launchChromium } from "../test/e2e/chromium.ts";

type Service = Awaited<ReturnType<typeof accountService>>;

/**
 * Runs a browser benchmark against the real service with one member signed in: the app is built when
 * stale, and the service and Chromium are closed whatever the benchmark did.
 */
export async function withSignedInBrowser(
  phone: string,
  run: (kit: { service: Service; browser: Browser; context: BrowserContext }) => Promise<void>,
): Promise<void> {
  const password = "bench1234";
  if (isStale(buildStamp, buildInputs)) await buildApp();
  const service = await accountService();
  const browser = await launchChromium();
  try {
    await registerDirect(service, phone, password);
    const context = await appContext(browser);
    await signInContext(service, context, phone, password);
    await run({ service, browser, context });
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}
