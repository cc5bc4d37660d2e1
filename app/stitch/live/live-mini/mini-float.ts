import type { NativeBridge } from "../../../platform/native-bridge.ts";
import type { LunaxoRooms } from "../../rooms/index.ts";
import { STORAGE_FULL } from "../../shell/index.ts";
import type { LunaxoLiveCtl } from "../room-live-run/index.ts";
import { cardShown, refreshCard, showCard, showConsole } from "./mini-card.ts";
import { readPayload } from "./mini-payload.ts";
import { holdsSpeed, nextSpeed, storedSpeed, withSpeed } from "./mini-speed.ts";

export const PERMISSION_NOTE = "请在列表里找到「砚澈芷麓Pro」，打开「允许显示在其他应用上层」";
export const PERMISSION_NOTE_MS = 3000;

export interface MiniFloatDeps {
  doc: Document;
  native: NativeBridge;
  rooms: Pick<LunaxoRooms, "onAir" | "current" | "upsert">;
  /** Looked up at each use: the console publishes it. */
  ctl: () => LunaxoLiveCtl | undefined;
  /** The console's toast; its own time when none is given. */
  toast: (text: string, ms?: number) => void;
}

export interface LiveMini {
  /** The native window is shown and the page is behind it. */
  floating(): boolean;
  refresh(): void;
  /** The payload text, read from the card as it stands. */
  payload(): string;
  /** "极简微窗": the native window when allowed, else the card. */
  show(): void;
  pushFloat(): boolean;
  /** Back to the full console, closing the native window. */
  hide(): void;
  /** Back to the full console: the window is already gone. */
  dropped(): void;
  updateFloat(): boolean;
  /** While floating, one update; a window reported gone is dropped. */
  sendUpdate(): void;
  changeSpeed(delta: unknown): void;
  /** The page's visibility changed to the state given. */
  visibility(state: string): void;
  /** The 500 ms turn. */
  tick(): void;
  /** The rooms changed (this page, another page, a pull): the shown speed is read again. */
  roomsChanged(): void;
}

export function createLiveMini(deps: MiniFloatDeps): LiveMini {
  const { doc, native, rooms, ctl, toast } = deps;
  let overApp = false;
  let askedPermission = false;
  // reading the room list costs milliseconds with pictures in it: the shown speed is kept until a change
  let shownSpeed: number | undefined;

  const room = () => rooms.onAir() ?? rooms.current();
  const refresh = () => {
    shownSpeed ??= storedSpeed(room());
    refreshCard(doc, shownSpeed);
  };
  const payload = () => JSON.stringify(readPayload(doc, ctl));

  function pushFloat(): boolean {
    refresh();
    if (!native.has("LunaxoFloat", "mini")) {
      overApp = false;
      return false;
    }
    overApp = native.yes("LunaxoFloat", "mini", payload());
    if (!overApp && !askedPermission) {
      askedPermission = true;
      toast(PERMISSION_NOTE, PERMISSION_NOTE_MS);
    }
    return overApp;
  }

  function goBehind(): void {
    showConsole(doc, false);
    showCard(doc, false);
    native.call("LunaxoFloat", "behind");
  }

  function dropped(): void {
    overApp = false;
    showConsole(doc, true);
    showCard(doc, false);
  }

  function hide(): void {
    dropped();
    native.call("LunaxoFloat", "close");
  }

  function updateFloat(): boolean {
    refresh();
    return native.yes("LunaxoFloat", "update", payload());
  }

  function sendUpdate(): void {
    if (overApp && !updateFloat()) dropped();
  }

  return {
    floating: () => overApp,
    refresh,
    payload,
    pushFloat,
    hide,
    dropped,
    updateFloat,
    sendUpdate,
    show() {
      if (pushFloat()) {
        goBehind();
        return;
      }
      showConsole(doc, false);
      showCard(doc, true);
    },
    changeSpeed(delta) {
      const target = room();
      if (!target) return;
      const speed = nextSpeed(storedSpeed(target), delta);
      if (!holdsSpeed(target, speed)) {
        try {
          rooms.upsert(withSpeed(target, speed));
        } catch {
          toast(STORAGE_FULL);
          return;
        }
      }
      shownSpeed = speed;
      try {
        ctl()?.speed(speed);
      } catch {
        // the saved speed still reaches the next item
      }
      refresh();
    },
    visibility(state) {
      if (state !== "visible") return;
      if (overApp) {
        hide();
        return;
      }
      // back from the system settings: the permission may have been granted meanwhile
      if (askedPermission && cardShown(doc) && pushFloat()) {
        askedPermission = false;
        goBehind();
      }
    },
    tick() {
      if (overApp) sendUpdate();
      else if (cardShown(doc)) refresh();
    },
    roomsChanged() {
      shownSpeed = undefined;
    },
  };
}
