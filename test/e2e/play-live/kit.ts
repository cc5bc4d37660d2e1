import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Room } from "../../../app/stitch/rooms/room-store.ts";
import { call } from "../accounts-kit.ts";
import { type ContextOptions, type Member, memberContext, putRoom } from "../live/live-kit.ts";
import { wavBytes } from "../live/wav.ts";

/** What the page sent to `/live/speak`. */
export interface Spoken {
  text: string;
  voice: string;
  cache: boolean | undefined;
}

/** Every `/live/speak` body the page sends, in order; the requests go on to the service. */
export async function spySpeak(page: Page): Promise<Spoken[]> {
  const sent: Spoken[] = [];
  await page.route("**/live/speak", async (route) => {
    try {
      const body = JSON.parse(route.request().postData() ?? "{}") as Record<string, unknown>;
      sent.push({
        text: typeof body.text === "string" ? body.text : "",
        voice: typeof body.voice === "string" ? body.voice : "",
        cache: typeof body.cache === "boolean" ? body.cache : undefined,
      });
    } catch {
      // not JSON: nothing the console sent
    }
    await route.continue();
  });
  return sent;
}

/** The playback rate of each element when it starts to be heard (`__rates` on the page). */
export const RATE_PROBE = `(() => {
  const rates = [];
  window.__rates = rates;
  const seen = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!seen.has(this)) {
      seen.add(this);
      this.addEventListener("playing", () => {
        rates.push({ src: this.currentSrc || this.src, rate: this.playbackRate });
      });
    }
    return play.call(this);
  };
})();`;

export interface HeardRate {
  src: string;
  rate: number;
}

/** Rates of the speech heard so far; the bell is left out. */
export const speechRates = (page: Page): Promise<HeardRate[]> =>
  page.evaluate(() =>
    ((window as unknown as { __rates: HeardRate[] }).__rates ?? []).filter(
      (one) => !one.src.endsWith("bell.mp3"),
    ),
  );

/** The room stored on the service and a signed-in context holding it, with the rate probe. */
export async function roomContext(
  browser: Browser,
  member: Member,
  room: Room,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  await putRoom(member, room);
  return memberContext(browser, member, room, {
    ...options,
    scripts: [RATE_PROBE, ...(options.scripts ?? [])],
  });
}

export type FeedButton = "进房" | "关注" | "点赞" | "提问";

/** One event through the simulated feed: the nickname and question fields, then the button. */
export async function feed(page: Page, button: FeedButton, nick: string, text = ""): Promise<void> {
  await page.fill("#run-nick", nick);
  await page.fill("#run-text", text);
  await page.click(`.live-feed-buttons button:text-is("${button}")`);
}

/** Waits until the run log holds a row reading `nick` and `text`. */
export const logSays = (page: Page, nick: string, text: string, timeout = 10_000): Promise<unknown> =>
  page.waitForFunction(
    ([who, what]) =>
      Array.from(document.querySelectorAll("#run-log .log-row")).some(
        (row) =>
          row.querySelector("b")?.textContent === who && row.querySelector("span")?.textContent === what,
      ),
    [nick, text],
    { timeout },
  );

/** Waits until `ok` holds for what was sent to `/live/speak`; a time-out names what was sent. */
export async function untilSent(
  sent: Spoken[],
  ok: (all: Spoken[]) => boolean,
  timeout = 30_000,
): Promise<Spoken[]> {
  const until = Date.now() + timeout;
  while (!ok(sent)) {
    if (Date.now() > until) {
      throw new Error(`not sent in ${timeout} ms; sent: ${JSON.stringify(sent.map((one) => one.text))}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return [...sent];
}

export interface Clip {
  key: string;
  name: string;
  bytes: number;
  url: string;
}

/** Uploads a short WAV clip for the room, as the clip card would, and gives the service's record. */
export async function uploadClip(member: Member, roomId: string, name: string): Promise<Clip> {
  const wav = wavBytes([
    { seconds: 0.1, level: 0 },
    { seconds: 1.2, level: 0.4 },
    { seconds: 0.1, level: 0 },
  ]);
  const reply = await call(
    member.service,
    "POST",
    "/live/clip",
    {
      phone: member.phone,
      room: roomId,
      name,
      type: "audio/wav",
      data: `data:audio/wav;base64,${wav.toString("base64")}`,
    },
    member.token,
  );
  if (reply.body.ok !== true) throw new Error(`POST /live/clip: ${JSON.stringify(reply.body)}`);
  return reply.body.clip as Clip;
}

/** Waits until the live page shows the room on air (its live chips read "直播中"). */
export const onAirShown = (page: Page, timeout = 20_000): Promise<unknown> =>
  page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll(".live-chip")).some((chip) =>
        chip.textContent?.includes("直播中"),
      ),
    undefined,
    { timeout },
  );
