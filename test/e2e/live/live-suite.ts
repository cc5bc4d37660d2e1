import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { RunningService } from "../service.ts";
import { liveBrowser, liveService } from "./live-kit.ts";

export interface LiveSuite {
  service: RunningService;
  browser: Browser;
}

/** One service and one Chromium for the tests of a file, both closed after them. */
export function liveSuite(): LiveSuite {
  const suite = {} as LiveSuite;
  beforeAll(async () => {
    suite.service = await liveService();
    suite.browser = await liveBrowser(suite.service);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.service?.stop();
  });
  return suite;
}
