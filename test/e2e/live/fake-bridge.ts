import type { Page } from "playwright-core";

export interface BridgeScript {
  /** What `start` answers: "ok", or an error text. */
  start: string;
  /** What `usbAudio` answers at first: "1" plugged, "0" not. */
  usb: string;
}

export interface BridgeCall {
  at: number;
  name: "start" | "stop" | "setAiPlaying" | "usbAudio";
  args: unknown[];
}

/** A native voice-activity bridge whose answers the test sets; every call is kept on window.__vadCalls. */
export const fakeBridge = (script: BridgeScript): string => `(() => {
  const calls = [];
  window.__vadCalls = calls;
  window.__vadScript = ${JSON.stringify(script)};
  const record = (name, args) => calls.push({ at: performance.now(), name, args: [...args] });
  window.LunaxoVad = {
    start() { record("start", arguments); return window.__vadScript.start; },
    stop() { record("stop", arguments); },
    setAiPlaying() { record("setAiPlaying", arguments); },
    usbAudio() { record("usbAudio", arguments); return window.__vadScript.usb; },
  };
})();`;

export const bridgeCalls = (page: Page): Promise<BridgeCall[]> =>
  page.evaluate(() => (window as unknown as { __vadCalls: BridgeCall[] }).__vadCalls);

/** The native host reporting a human voice (true) or its end. */
export const humanVoice = (page: Page, on: boolean | string): Promise<void> =>
  page.evaluate((value) => {
    const report = (window as unknown as { __vadHuman?: (on: unknown) => void }).__vadHuman;
    if (typeof report !== "function") throw new Error("the page installed no __vadHuman");
    report(value);
  }, on);

/** The native host reporting the USB head plugged ("1"/true) or unplugged; later `usbAudio` calls agree. */
export const usbPlug = (page: Page, plugged: boolean): Promise<void> =>
  page.evaluate((value) => {
    const host = window as unknown as { __vadScript: BridgeScript; __usbAudio?: (on: unknown) => void };
    host.__vadScript.usb = value ? "1" : "0";
    if (typeof host.__usbAudio !== "function") throw new Error("the page installed no __usbAudio");
    host.__usbAudio(value);
  }, plugged);
