import type { Browser, BrowserContext, Page } from "playwright-core";
import { accountService, registerDirect, signInContext } from "../accounts-kit.ts";
import { appContext, launchChromium } from "../chromium.ts";

export const PASSWORD = "clone1234";

/** The service and a Chromium with a fake microphone, the service's origin counted as secure. */
export async function cloneSetup(): Promise<{
  service: Awaited<ReturnType<typeof accountService>>;
  browser: Browser;
}> {
  const service = await accountService();
  const browser = await launchChromium({
    secureOrigins: [service.origin],
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  return { service, browser };
}

let seq = 0;

/** A fresh registered phone, distinct per test file run. */
export function nextPhone(prefix: string): string {
  seq += 1;
  return `${prefix}${String(seq).padStart(4, "0")}`;
}

export async function memberContext(
  service: Awaited<ReturnType<typeof accountService>>,
  browser: Browser,
  phone: string,
  register = true,
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  if (register) await registerDirect(service, phone, PASSWORD);
  const context = await appContext(browser);
  const token = await signInContext(service, context, phone, PASSWORD);
  return { context, page: await context.newPage(), token };
}

/** A mono 16-bit 8 kHz WAV of `seconds` of a quiet tone. */
export function wavBytes(seconds = 2): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write("RIFF", 0, "ascii");
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write("WAVE", 8, "ascii");
  buffer.write("fmt ", 12, "ascii");
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(samples * 2, 40);
  for (let at = 0; at < samples; at++) {
    buffer.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * at) / rate)), 44 + at * 2);
  }
  return buffer;
}

/** The notice box's text once it reads `text`. */
export const noticeReads = (page: Page, text: string) =>
  page.waitForFunction((expected) => document.querySelector(".notice")?.textContent === expected, text, {
    timeout: 20_000,
  });
