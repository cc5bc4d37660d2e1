import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

/** Chromium from CHROMIUM_PATH, else the one on PATH; browsers are never downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/** The host name tests open pages under; the browser maps it to the loopback address. */
export const APP_HOST = "app.test";

export interface LaunchOptions {
  /** Extra Chromium arguments for this browser. */
  args?: string[];
  /** Origins to treat as secure (Web Crypto, microphone), e.g. "http://app.test:4312". */
  secureOrigins?: string[];
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    `--host-resolver-rules=MAP ${APP_HOST} 127.0.0.1`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--no-first-run",
    ...(options.secureOrigins?.length
      ? [`--unsafely-treat-insecure-origin-as-secure=${options.secureOrigins.join(",")}`]
      : []),
    ...(options.args ?? []),
  ];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => watchPolicy(await newContext(contextOptions));
  return browser;
}

/** What the pages reported as blocked by their content policy, not yet taken by a test's check. */
const policyViolations: string[] = [];

/** Chromium reports every blocked load or script on the console; none of the app's pages may cause one. */
function watchPolicy(context: BrowserContext): BrowserContext {
  context.on("console", (message) => {
    if (message.type() === "error" && message.text().includes("Content Security Policy")) {
      policyViolations.push(`${message.location().url}: ${message.text()}`);
    }
  });
  return context;
}

export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/** The app's web view carries "VelmoApp/" and its version in the user agent. */
export const APP_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36 VelmoApp/1.2.3";

export async function appContext(browser: Browser, userAgent = APP_USER_AGENT): Promise<BrowserContext> {
  return browser.newContext({ userAgent, viewport: { width: 390, height: 844 } });
}
