import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Room } from "../../../app/stitch/rooms/room-store.ts";
import { collectionsOf } from "../../../service/src/routes/live-collect.ts";
import { ADMIN_PASSWORD, call, digest, registerDirect } from "../accounts-kit.ts";
import { APP_USER_AGENT, launchChromium } from "../chromium.ts";
import { type RunningService, startService } from "../service.ts";
import { pressStart } from "../start-live.ts";
import { AUDIO_PROBE, type HeardChunk, heardChunks, type ProbeRecord, probeOf } from "./audio-probe.ts";

/** The real service for a broadcast: codes in memory, no simulated viewers (the test injects them). */
export const liveService = (): Promise<RunningService> =>
  startService({ SMS_SENDER: "memory", ADMIN_PASSWORD, COLLECT_SIMULATOR: "0" });

/** Chromium that treats the service's origin as secure (microphone, audio worklets) and plays unasked. */
export const liveBrowser = (
  service: RunningService,
  args: string[] = [],
  autoplay = true,
): Promise<Browser> =>
  launchChromium({
    secureOrigins: [service.origin],
    args: [...(autoplay ? ["--autoplay-policy=no-user-gesture-required"] : []), ...args],
  });

export interface Voice {
  id: string;
  name: string;
  avatar?: string;
  [key: string]: unknown;
}

export interface Member {
  service: RunningService;
  phone: string;
  token: string;
  host: Voice;
  assist: Voice;
}

const PASSWORD = "live1234";

/** A registered member and two different shelf voices for host and assistant. */
export async function liveMember(service: RunningService, phone: string): Promise<Member> {
  await registerDirect(service, phone, PASSWORD);
  const login = await call(service, "POST", "/members/login", { phone, hash: digest(phone, PASSWORD) });
  const token = String(login.body.token);
  const shelf = await call(service, "GET", "/studio-voices?shelf=1", undefined, token);
  const rows = (shelf.body.rows ?? []) as Voice[];
  const host = rows.find((row) => row.gender === "女声") ?? rows[0];
  const assist = rows.find((row) => row !== host && row.gender !== host?.gender) ?? rows[1];
  if (!host || !assist || host.id === assist.id)
    throw new Error(`two shelf voices needed: ${JSON.stringify(shelf.body)}`);
  return { service, phone, token, host, assist };
}

/** Script lines of one chunk each: long enough that an event lands while one plays. */
export const SCRIPT_LINES = [
  "家人们晚上好，欢迎来到我们的直播间，今天给大家准备了好几款实用的保温杯，每一款都是我们自己天天在用的",
  "先看这款三百零四不锈钢内胆的，保温十二个小时以上，早上灌的热水到了晚上还是烫嘴的，上班带着特别方便",
  "再看杯盖，一键弹开，单手就能喝水，密封圈是食品级硅胶，倒过来使劲摇一滴都不漏，放包里也不怕",
  "颜色一共有五种，奶白、雾蓝、燕麦、墨绿和樱花粉，男生女生都有合适的，送人也特别有面子",
  "喜欢的家人们点点关注，主播每天晚上八点准时开播，福利多多，下单以后四十八小时之内给大家发货",
];

export const GOODS = [
  { no: 1, name: "保温杯五百毫升", promo: "今天29.9包邮" },
  { no: 2, name: "保温杯七百五十毫升", promo: "今天35.9包邮" },
  { no: 3, name: "焖烧杯", promo: "今天39.9" },
];

export interface RoomOptions {
  title?: string;
  lines?: string[];
  play?: Record<string, unknown>;
}

/** A room ready to go on air: share link, script, numbered goods, both voices, quick replies. */
export function liveRoom(member: Member, options: RoomOptions = {}): Room {
  const spoken = (options.lines ?? SCRIPT_LINES).join("\n");
  return {
    id: `LIVE${Math.random().toString(36).slice(2, 8).toUpperCase()}`,
    title: options.title ?? "保温杯专场",
    share: "6.66 复制打开抖音，看看【保温杯专场】的直播间 https://v.douyin.com/iLiveTest/ 复制此链接",
    streaming: false,
    picked: true,
    updatedAt: Date.now(),
    script: { name: "保温杯", promo: "今天29.9包邮", spoken, images: [] },
    goods: GOODS,
    host: member.host,
    assist: member.assist,
    play: {
      mode: "human",
      gap: 0,
      speed: 1,
      clock: { every: 0 },
      welcome: { every: 1 },
      reply: { every: 1 },
      ...options.play,
    },
  };
}

/** Stores the room on the service, as room synchronisation would have. */
export async function putRoom(member: Member, room: Room): Promise<void> {
  const reply = await call(
    member.service,
    "PUT",
    "/rooms",
    { phone: member.phone, rooms: [room] },
    member.token,
  );
  if (reply.body.ok !== true) throw new Error(`PUT /rooms: ${JSON.stringify(reply.body)}`);
}

/**
 * Signed in and holding the room before any page script runs; a list already stored is kept. With
 * `onAir` the room is stored as `air` leaves it, mark included, so the live page opens without a tap.
 */
const signedInWith = (member: Member, room: Room, onAir: boolean): string => {
  const now = Date.now();
  // newer than the service's copy, as `air` touches the room: the next pull keeps it on air
  const stored = onAir
    ? { ...room, streaming: true, picked: true, speaker: "host", startedAt: now, updatedAt: now + 1 }
    : room;
  return `(() => {
  try {
    const phone = ${JSON.stringify(member.phone)};
    localStorage.setItem("lunaxo-session-v1", phone);
    localStorage.setItem("lunaxo-token-v1", JSON.stringify({ token: ${JSON.stringify(member.token)}, phone }));
    // once per context: the app moves the list out of this key when it opens
    const seeded = "e2e-seeded-" + phone;
    if (localStorage.getItem(seeded) !== null) return;
    localStorage.setItem(seeded, "1");
    localStorage.setItem("lunaxo-stitch-rooms-v1-" + phone, ${JSON.stringify(JSON.stringify([stored]))});
    if (${onAir}) sessionStorage.setItem(${JSON.stringify(`lunaxo-air:${room.id}`)}, "1");
  } catch {}
})();`;
};

export interface ContextOptions {
  /** Init scripts after the sign-in and the audio probe (fake bridge, audio tap). */
  scripts?: string[];
  /** Durable store of an earlier context (its storage state), for a restart of the app. */
  storageState?: Awaited<ReturnType<BrowserContext["storageState"]>>;
  /** The room starts on air, as `air` would have left it, without any tap (see `openLive`). */
  onAir?: boolean;
  /** The page's content policy does not apply: the audio tap's worklet is a script of its own. */
  bypassCSP?: boolean;
}

export async function memberContext(
  browser: Browser,
  member: Member,
  room: Room,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    userAgent: APP_USER_AGENT,
    viewport: { width: 390, height: 844 },
    storageState: options.storageState,
    bypassCSP: options.bypassCSP === true,
  });
  await context.addInitScript(signedInWith(member, room, options.onAir === true));
  await context.addInitScript(AUDIO_PROBE);
  for (const script of options.scripts ?? []) await context.addInitScript(script);
  return context;
}

/** Puts the picked room on air the way the room page does, by its start button, and lands on the live page. */
export async function goLive(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.url("/stitch/room.html"));
  await pressStart(page);
  await page.waitForURL(/\/stitch\/live\.html/);
  await page.waitForFunction(() => "LunaxoLiveCtl" in window);
}

/** The live page of a room stored on air (`onAir`): no tap, so the page has had no user gesture. */
export async function openLive(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.url("/stitch/live.html"));
}

/** Text of an element of the live page. */
export const textOf = (page: Page, id: string): Promise<string> =>
  page.evaluate((which) => document.getElementById(which)?.textContent ?? "", id);

/** The toast's text as soon as it reads `text`. */
export const toastSays = (page: Page, text: string, timeout = 10_000): Promise<unknown> =>
  page.waitForFunction((wanted) => document.getElementById("toast-text")?.textContent === wanted, text, {
    timeout,
  });

/**
 * Waits until the toast and every element of `ids` show `text` at once: a stop paints its line with its
 * toast, and the next tick (a second later) shows the room off air.
 */
export const shownWithToast = (page: Page, ids: string[], text: string, timeout = 10_000): Promise<unknown> =>
  page.waitForFunction(
    ({ ids, text }) =>
      ["toast-text", ...ids].every((id) => document.getElementById(id)?.textContent === text),
    { ids, text },
    { timeout },
  );

export interface Injected {
  kind: "enter" | "follow" | "like" | "order" | "chat" | "ask" | "stats";
  nick?: string;
  text?: string;
  num?: number;
}

/** Feeds the room's collection as the platform would; refused (404) while the room has none. */
export async function inject(
  member: Member,
  room: Room,
  body: { events?: Injected[]; online?: number; total?: number; end?: string; drop?: boolean },
): Promise<{ status: number; body: Record<string, unknown> }> {
  return call(
    member.service,
    "POST",
    "/live/collect/inject",
    { phone: member.phone, room: room.id, ...body },
    member.token,
  );
}

export const viewerEvents = (member: Member, room: Room, events: Injected[]) =>
  inject(member, room, { events });
export const figures = (member: Member, room: Room, online: number, total: number) =>
  inject(member, room, { online, total });
/** The Douyin broadcast is over. */
export const broadcastEnded = (member: Member, room: Room, message: string) =>
  inject(member, room, { end: message });
/** The service loses the collection, as a dropped connection would: polls then read "idle". */
export const collectionLost = (member: Member, room: Room) => inject(member, room, { drop: true });

/** The service's state of the room's collection ("idle" when it has none). */
export async function collectionState(member: Member, room: Room): Promise<string> {
  const reply = await collectionsOf(member.service.app).answerPoll({
    phone: member.phone,
    room: room.id,
    after: 0,
  });
  return reply.state;
}

export async function eventually<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeout = 20_000,
): Promise<T> {
  const until = Date.now() + timeout;
  let value = await read();
  while (!ok(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

/** Waits until the room's collection is connected; answers the state it was left in. */
export const untilConnected = (member: Member, room: Room, timeout?: number): Promise<string> =>
  eventually(
    () => collectionState(member, room),
    (state) => state === "connected",
    timeout,
  );

/** The member's room put on air from the room page in a new context, its collection connected. */
export async function onAirLive(
  browser: Browser,
  service: RunningService,
  member: Member,
  room: Room,
): Promise<{ context: BrowserContext; page: Page }> {
  await putRoom(member, room);
  const context = await memberContext(browser, member, room);
  const page = await context.newPage();
  await goLive(page, service);
  // a page loaded and signed on a busy machine may take far longer than alone
  const state = await untilConnected(member, room, 60_000);
  if (state !== "connected") throw new Error(`the room's collection is ${state}, not connected`);
  return { context, page };
}

/** Waits until the chunks heard so far satisfy `ok`; a time-out names what was heard. */
export async function untilHeard(
  page: Page,
  ok: (chunks: HeardChunk[], record: ProbeRecord) => boolean,
  timeout = 30_000,
): Promise<{ chunks: HeardChunk[]; record: ProbeRecord }> {
  const until = Date.now() + timeout;
  for (;;) {
    const record = await probeOf(page);
    const chunks = heardChunks(record);
    if (ok(chunks, record)) return { chunks, record };
    if (Date.now() > until) {
      throw new Error(
        `not heard in ${timeout} ms; heard: ${JSON.stringify(chunks.map((chunk) => chunk.text))}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** The chunk heard with this text. */
export const heard = (chunks: HeardChunk[], text: string): HeardChunk | undefined =>
  chunks.find((chunk) => chunk.text === text);
