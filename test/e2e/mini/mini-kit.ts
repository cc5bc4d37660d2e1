import type { Browser, Page } from "playwright-core";
import type { FloatPayload } from "../../../app/stitch/live/live-mini/mini-payload.ts";
import type { Room } from "../../../app/stitch/rooms/room-store.ts";
import {
  goLive,
  liveMember,
  liveRoom,
  type Member,
  memberContext,
  putRoom,
  SCRIPT_LINES,
} from "../live/live-kit.ts";
import type { RunningService } from "../service.ts";

export interface FloatAnswers {
  /** What `mini` answers: true shows the window, anything else is a refused permission. */
  mini: unknown;
  /** What `update` answers: true while the window lives. */
  update: unknown;
}

/** The console as it stood when the page called the window, read beside the payload. */
export interface ConsoleSeen {
  hostName: string;
  assistName: string;
  line: string;
  online: string;
  total: string;
  pauseText: string;
  hostFace: string;
  assistFace: string;
}

export interface FloatCall {
  at: number;
  name: "mini" | "update" | "behind" | "close";
  payload?: FloatPayload;
  seen: ConsoleSeen;
}

/** What the page showed as it was left, kept across the navigation. */
export interface LeftWith {
  line: string;
  toast: string;
  url: string;
}

const CALLS_KEY = "__floatCalls";
const LEFT_KEY = "__floatLeft";

// Page-side code is handed over as text: the test runner's helpers for named functions do not exist
// in the page. Calls also go to the session store, so a test still reads them after the page is left.
/**
 * A native `LunaxoFloat` whose answers the test sets (`window.__floatAnswers`); every call is kept on
 * `window.__floatCalls` with its payload and the console's texts at that moment. `behind` hides the
 * page as the host's move to the background would. The toasts are kept on `window.__floatToasts`.
 */
export const fakeFloat = (answers: FloatAnswers): string => `(() => {
  // the sign frame shares the session store; the window belongs to the top page
  if (window !== window.top) return;
  const calls = [];
  window.__floatCalls = calls;
  window.__floatAnswers = ${JSON.stringify(answers)};
  const text = (id) => (document.getElementById(id)?.textContent ?? "").trim();
  const face = (id) => document.getElementById(id)?.src ?? "";
  const seen = () => ({
    hostName: text("host-name"),
    assistName: text("assist-name"),
    line: text("run-line"),
    online: text("live-online"),
    total: text("live-seen"),
    pauseText: text("pause-text"),
    hostFace: face("host-face"),
    assistFace: face("assist-face"),
  });
  const record = (name, json) => {
    const call = { at: performance.now(), name, seen: seen() };
    if (typeof json === "string") call.payload = JSON.parse(json);
    calls.push(call);
    try {
      const kept = JSON.parse(sessionStorage.getItem(${JSON.stringify(CALLS_KEY)}) ?? "[]");
      kept.push({ name, at: Date.now(), url: location.pathname });
      sessionStorage.setItem(${JSON.stringify(CALLS_KEY)}, JSON.stringify(kept));
    } catch {}
  };
  window.__setVisibility = (state) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => state !== "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  };
  window.LunaxoFloat = {
    appVersion() { return "1.2.3"; },
    mini(json) { record("mini", json); return window.__floatAnswers.mini; },
    update(json) { record("update", json); return window.__floatAnswers.update; },
    behind() { record("behind"); window.__setVisibility("hidden"); },
    close() { record("close"); },
  };
  window.__floatToasts = [];
  const watchToasts = () => {
    const toast = document.getElementById("toast-text");
    if (!toast) return;
    new MutationObserver(() => window.__floatToasts.push(toast.textContent || "")).observe(toast, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watchToasts);
  else watchToasts();
  addEventListener("pagehide", () => {
    try {
      sessionStorage.setItem(${JSON.stringify(LEFT_KEY)}, JSON.stringify({
        line: text("run-line"),
        toast: text("toast-text"),
        url: location.pathname,
      }));
    } catch {}
  });
})();`;

type FloatWindow = Window & {
  __floatCalls: FloatCall[];
  __floatToasts: string[];
  __floatAnswers: FloatAnswers;
  __setVisibility(state: string): void;
  LunaxoFloatHost: Record<string, (...args: unknown[]) => void>;
};

export const floatCalls = (page: Page): Promise<FloatCall[]> =>
  page.evaluate(() => (window as unknown as FloatWindow).__floatCalls);

/** Every text the console's toast was given, in order. */
export const toastsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as FloatWindow).__floatToasts);

export const callsNamed = async (page: Page, name: FloatCall["name"]): Promise<FloatCall[]> =>
  (await floatCalls(page)).filter((call) => call.name === name);

/** The calls of this tab on every page it showed, in order (names only). */
export const keptCalls = (page: Page): Promise<{ name: string; url: string }[]> =>
  page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? "[]"), CALLS_KEY);

export const leftWith = (page: Page): Promise<LeftWith | null> =>
  page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? "null"), LEFT_KEY);

export const answerWith = (page: Page, answers: Partial<FloatAnswers>): Promise<void> =>
  page.evaluate((next) => {
    Object.assign((window as unknown as FloatWindow).__floatAnswers, next);
  }, answers);

/** The page as the host leaves it: visible in front, or hidden behind another app. */
export const setVisibility = (page: Page, state: "visible" | "hidden"): Promise<void> =>
  page.evaluate((next) => (window as unknown as FloatWindow).__setVisibility(next), state);

/** Presses a button of the floating window. */
export const windowButton = (page: Page, name: string, ...args: unknown[]): Promise<void> =>
  page.evaluate(
    ([op, rest]) => (window as unknown as FloatWindow).LunaxoFloatHost[op as string](...(rest as unknown[])),
    [name, args] as const,
  );

/**
 * Waits for the next `update` after those already made whose payload satisfies `ok`; a time-out names
 * the last payload seen.
 */
export async function nextUpdate(
  page: Page,
  ok: (call: FloatCall) => boolean = () => true,
  timeout = 15_000,
): Promise<FloatCall> {
  const made = (await callsNamed(page, "update")).length;
  const until = Date.now() + timeout;
  let last: FloatCall | undefined;
  for (;;) {
    await page.waitForFunction(
      (count) =>
        (window as unknown as FloatWindow).__floatCalls.filter((call) => call.name === "update").length >
        count,
      made,
      { timeout: Math.max(1, until - Date.now()) },
    );
    const updates = (await callsNamed(page, "update")).slice(made);
    const found = updates.find(ok);
    if (found) return found;
    last = updates.at(-1);
    if (Date.now() > until) throw new Error(`no such update in ${timeout} ms; last: ${JSON.stringify(last)}`);
    await page.waitForTimeout(100);
  }
}

/** Whether the full console shows (header and main) and whether the card does. */
export const screenOf = (page: Page): Promise<{ console: boolean; card: boolean }> =>
  page.evaluate(() => {
    // no named functions inside: a runner that keeps names would hand the page its helper for them
    const [header, main, card] = ["body > header", "body > main", "#live-mini"].map((selector) => {
      const element = document.querySelector<HTMLElement>(selector);
      return element !== null && !element.hidden && element.getBoundingClientRect().height > 0;
    });
    return { console: header && main, card };
  });

export const cardBox = (page: Page): Promise<{ left: number; top: number; width: number; height: number }> =>
  page.evaluate(() => {
    const box = document.getElementById("live-mini")?.getBoundingClientRect();
    return { left: box?.left ?? -1, top: box?.top ?? -1, width: box?.width ?? 0, height: box?.height ?? 0 };
  });

export interface MiniLive {
  member: Member;
  room: Room;
  page: Page;
}

/** Pictures of the two voices, different so that the window's picture tells who speaks. */
export const HOST_FACE = "../touxiang/00083-1726081368.png";
export const ASSIST_FACE = "../touxiang/男生/10004.png";

/** A member's room with voices on air on the live page, under a fake `LunaxoFloat` answering as given. */
export async function miniLive(
  service: RunningService,
  browser: Browser,
  phone: string,
  answers: FloatAnswers,
): Promise<MiniLive> {
  const member = await liveMember(service, phone);
  const room: Room = {
    ...liveRoom(member),
    host: { ...member.host, avatar: HOST_FACE },
    assist: { ...member.assist, avatar: ASSIST_FACE },
  };
  await putRoom(member, room);
  const context = await memberContext(browser, member, room, { scripts: [fakeFloat(answers)] });
  const page = await context.newPage();
  await goLive(page, service);
  return { member, room, page };
}

/** Waits until the console speaks a line of the script. */
export const speaking = (page: Page): Promise<unknown> =>
  page.waitForFunction(
    (lines) => lines.includes(document.getElementById("run-line")?.textContent?.trim() ?? ""),
    SCRIPT_LINES,
    { timeout: 30_000 },
  );

/** Waits until the console's connection line reads `text`. */
export const connectionSays = (page: Page, text: string, timeout = 20_000): Promise<unknown> =>
  page.waitForFunction((wanted) => document.getElementById("live-conn")?.textContent === wanted, text, {
    timeout,
  });
