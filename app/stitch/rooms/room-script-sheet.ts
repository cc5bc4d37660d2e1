import { SCRIPT_CLOSE, SCRIPT_SAVED } from "../../../common/app-events.ts";
import { visibleText } from "../shell/index.ts";
import type { ScreenBase } from "./room-acts.ts";
import type { LunaxoRoomDetail } from "./room-detail.ts";
import type { LunaxoRooms } from "./room-store.ts";

export interface ScriptSheetDeps extends Omit<ScreenBase, "go"> {
  rooms: LunaxoRooms;
  detail: LunaxoRoomDetail;
  /** The page's window: its origin and its frame messages. */
  win: Pick<Window, "addEventListener"> & { location: { origin: string } };
  /** The embedded script page's address. */
  address: string;
}

const OPENER = "快速AI润色";
const BLANK = "about:blank";

/** The full-screen sheet that shows the script editor in a frame, and its two messages. */
export function mountScriptSheet(deps: ScriptSheetDeps): { open(): void; close(): void } {
  const { doc, rooms, notice, detail, win } = deps;
  const sheet = doc.getElementById("script-sheet");
  const frame = doc.getElementById("script-sheet-frame") as HTMLIFrameElement | null;

  function open(): void {
    if (!rooms.current()) {
      notice.show("先选定这一场，再写话术");
      return;
    }
    if (!sheet || !frame) return;
    sheet.hidden = false;
    // a fresh load every time, so the editor works on the room that is current now
    frame.src = deps.address;
  }

  function close(): void {
    if (!sheet || !frame) return;
    sheet.hidden = true;
    frame.src = BLANK;
  }

  // delegated and ahead of every other listener: openers added later count, and the tap ends here
  doc.addEventListener(
    "click",
    (event) => {
      const button = (event.target as Element | null)?.closest?.("button");
      if (!button || !visibleText(button).includes(OPENER)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      open();
    },
    true,
  );
  doc.getElementById("script-sheet-close")?.addEventListener("click", close);

  win.addEventListener("message", (event: MessageEvent) => {
    if (event.origin !== win.location.origin || !event.source || event.source !== frame?.contentWindow)
      return;
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    const type = (data as { type?: unknown }).type;
    if (typeof type !== "string") return;
    if (type === SCRIPT_CLOSE) close();
    else if (type === SCRIPT_SAVED) {
      close();
      detail.refresh();
      notice.show("这场话术已更新");
      // the editor's write may reach this page's memory a moment after its message
      void rooms.settled().then(() => detail.refresh());
    }
  });
  return { open, close };
}
