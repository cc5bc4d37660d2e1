import { ROOMS_EVENT, ROOMS_LOCAL_EVENT } from "../../../../common/app-events.ts";
import type { Bus } from "../../../platform/bus.ts";
import type { NativeHost } from "../../../platform/native-bridge.ts";
import type { AvatarTable } from "../../voices/index.ts";
import { CARD_ID } from "./mini-card.ts";
import { installDrag } from "./mini-drag.ts";
import { createLiveMini, type LiveMini, type MiniFloatDeps } from "./mini-float.ts";
import { clickConsole, floatHostApi, quietly } from "./mini-host.ts";
import { SPEED_STEP } from "./mini-speed.ts";

/** The page's window: the bridge objects and host globals live on it. */
export type MiniHost = NativeHost & Pick<Window, "addEventListener" | "innerWidth" | "innerHeight">;

export interface LiveMiniDeps extends MiniFloatDeps {
  host: MiniHost;
  /** The page's app events, where the room store and its sync tell of their writes. */
  bus: Pick<Bus, "on">;
  avatar: Pick<AvatarTable, "default">;
}

export const TURN_MS = 500;
/** A write of the room store on this page, and a pull of the rooms from the service. */
const ROOM_EVENTS = [ROOMS_LOCAL_EVENT, ROOMS_EVENT];

/** Appends to the host's wake-up list, creating it when absent; whatever is there stays. */
export function appendWaker(host: NativeHost, waker: () => void): void {
  const list = host.__lunaxoWakers;
  if (Array.isArray(list)) list.push(waker);
  else if (list === undefined || list === null) host.__lunaxoWakers = [waker];
}

function wireCard(doc: Document, page: MiniHost, mini: LiveMini): void {
  const card = doc.getElementById(CARD_ID);
  if (!card) return;
  // a tap on a card button must neither start a drag nor reach the page behind
  for (const button of Array.from(card.querySelectorAll("button"))) {
    button.addEventListener("pointerdown", (event) => event.stopPropagation());
    button.addEventListener("click", (event) => event.stopPropagation());
  }
  const on = (id: string, action: () => void) => doc.getElementById(id)?.addEventListener("click", action);
  on("live-mini-open", () => mini.hide());
  on("live-mini-pause", () => {
    clickConsole(doc, "btn-toggle-pause");
    setTimeout(() => mini.refresh(), 0);
  });
  on("live-mini-slower", () => mini.changeSpeed(-SPEED_STEP));
  on("live-mini-faster", () => mini.changeSpeed(SPEED_STEP));
  const handle = doc.getElementById("live-mini-handle");
  if (handle) installDrag(card, handle, () => ({ width: page.innerWidth, height: page.innerHeight }));
}

/**
 * Starts the mini console beside the live console, which must already be running: its wake-up
 * function then comes first in the host's list and the window gets the state of the tick.
 */
export function startLiveMini(deps: LiveMiniDeps): LiveMini {
  const { doc, host: page, bus, native, ctl, avatar } = deps;
  const mini = createLiveMini(deps);
  const changed = () => mini.roomsChanged();
  for (const name of ROOM_EVENTS) bus.on(name, changed);
  // another page of the app wrote the durable store
  page.addEventListener("storage", changed);
  doc.getElementById("live-mini-face")?.setAttribute("src", avatar.default);
  // a window left up by an earlier load of the page
  if (doc.visibilityState === "visible") native.call("LunaxoFloat", "close");
  doc.getElementById("btn-minimize")?.addEventListener("click", () => mini.show());
  wireCard(doc, page, mini);
  setInterval(
    quietly(() => mini.tick()),
    TURN_MS,
  );
  doc.addEventListener(
    "visibilitychange",
    quietly(() => mini.visibility(doc.visibilityState)),
  );
  // the page is left (a stop opens the room page): no window may stay up with buttons nobody answers
  page.addEventListener(
    "pagehide",
    quietly(() => {
      if (mini.floating()) mini.hide();
    }),
  );
  appendWaker(
    page,
    quietly(() => mini.sendUpdate()),
  );
  page.LunaxoFloatHost = floatHostApi(doc, mini, ctl);
  return mini;
}
