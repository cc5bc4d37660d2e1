import { vi } from "vitest";
import { memoryBus } from "../../../platform/bus.ts";
import { memoryKv } from "../../../platform/kv.ts";
import { createNativeBridge } from "../../../platform/native-bridge.ts";
import liveHtml from "../../live.html?raw";
import { memoryRoomLists } from "../../rooms/room-lists.kit.ts";
import { createRoomStore, type Room } from "../../rooms/room-store.ts";
import { LUNAXO_AVATAR } from "../../voices/voice-avatars.ts";
import type { LunaxoLiveCtl } from "../room-live-run/index.ts";
import { type LiveMiniDeps, type MiniHost, startLiveMini } from "./live-mini.ts";
import type { FloatPayload } from "./mini-payload.ts";

/** TEST helper: the live page's own body (header, main, toast, card), scripts and styles left out. */
export const LIVE_BODY = liveHtml
  .replace(/^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g, "")
  .replace(/<script[\s\S]*?<\/script>|<link[^>]*>/g, "");

export const PAGE_URL = "https://app.test/stitch/live.html";

// Named indirectly: the DOM library's own typings would bring the server's globals into the app's types.
const DOM_LIBRARY = "happy-dom";
const { Window } = (await import(/* @vite-ignore */ DOM_LIBRARY)) as {
  Window: new (options: { url: string; width: number; height: number }) => Window & typeof globalThis;
};

export interface FakeCtl extends LunaxoLiveCtl {
  off: boolean;
}

export interface MiniKitOptions {
  /** No `LunaxoFloat` at all (a page outside the app). */
  noFloat?: boolean;
  room?: Room;
  ctl?: boolean;
}

/**
 * TEST helper: a fresh window with the live page's body, a fake `LunaxoFloat` that logs each call
 * and answers as `answers` says, a real room store, a fake `LunaxoLiveCtl`, toasts recorded.
 * The console's pause button repaints its label as the console does.
 */
export function miniKit(options: MiniKitOptions = {}) {
  const win = new Window({ url: PAGE_URL, width: 400, height: 700 });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = LIVE_BODY;
  const host = win as unknown as MiniHost;
  const log: string[] = [];
  const payloads: FloatPayload[] = [];
  const answers: { mini: unknown; update: unknown } = { mini: true, update: true };
  const take = (name: string, json: string) => {
    log.push(name);
    payloads.push(JSON.parse(json) as FloatPayload);
  };
  const float = {
    mini: vi.fn((json: string) => {
      take("mini", json);
      return answers.mini;
    }),
    update: vi.fn((json: string) => {
      take("update", json);
      return answers.update;
    }),
    behind: vi.fn(() => log.push("behind")),
    close: vi.fn(() => log.push("close")),
  };
  if (!options.noFloat) host.LunaxoFloat = float;

  const bus = memoryBus();
  const rooms = createRoomStore({
    durable: memoryKv(),
    lists: memoryRoomLists(bus),
    session: memoryKv(),
    bus,
  });
  rooms.upsert(options.room ?? { id: "r1", title: "早场", picked: true, play: { speed: 1 } });

  const ctl: FakeCtl = {
    off: false,
    setCollect: vi.fn((on: boolean) => {
      ctl.off = !on;
      log.push(`setCollect ${on}`);
    }),
    isCollectOff: () => ctl.off,
    speed: vi.fn((rate: number) => log.push(`rate ${rate}`)),
    vad: () => true,
    vadOn: () => false,
  };
  const toasts: [string, number | undefined][] = [];

  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  byId("btn-toggle-pause").addEventListener("click", () => {
    const label = byId("pause-text");
    label.textContent = label.textContent === "暂停口播" ? "恢复口播" : "暂停口播";
    log.push("pause tap");
  });
  byId("btn-danger-stop").addEventListener("click", () => log.push("stop tap"));
  byId("btn-reconnect").addEventListener("click", () => log.push("reconnect tap"));

  const deps: LiveMiniDeps = {
    doc,
    host,
    bus,
    native: createNativeBridge(() => host),
    rooms,
    ctl: () => (options.ctl === false ? undefined : ctl),
    toast: (text, ms) => {
      toasts.push([text, ms]);
    },
    avatar: LUNAXO_AVATAR,
  };

  /** Defines the page's visibility and tells the page, as the web view does. */
  const becomes = (state: "visible" | "hidden") => {
    Object.defineProperty(doc, "visibilityState", { configurable: true, get: () => state });
    doc.dispatchEvent(new win.Event("visibilitychange") as unknown as Event);
  };
  const tap = (id: string) => byId(id).click();
  const text = (id: string, value: string) => {
    byId(id).textContent = value;
  };
  const consoleShown = () =>
    !byId("live-root").hidden && !(doc.querySelector("header") as HTMLElement).hidden;
  const cardShown = () => !byId("live-mini").hidden;
  const lastPayload = () => payloads[payloads.length - 1];

  return {
    win,
    doc,
    host,
    float,
    answers,
    log,
    payloads,
    rooms,
    bus,
    ctl,
    toasts,
    deps,
    start: () => startLiveMini(deps),
    becomes,
    tap,
    text,
    byId,
    consoleShown,
    cardShown,
    lastPayload,
  };
}
