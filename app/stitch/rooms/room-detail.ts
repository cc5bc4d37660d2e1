import { ROOMS_EVENT } from "../../../common/app-events.ts";
import type { Bus } from "../../platform/bus.ts";
import { text } from "./room-acts.ts";
import type { LunaxoRooms } from "./room-store.ts";

export interface LunaxoRoomDetail {
  /** Repaints the script summary from the store. */
  refresh(): void;
}

/** The voice picker drawer as the page runs it; the voice picker opens it, the page closes it. */
export interface RoomDrawer {
  /** Shows the drawer; nothing without a current room or when it is open already. */
  open(): void;
  close(): void;
}

export interface RoomDetailDeps {
  doc: Document;
  rooms: LunaxoRooms;
  bus: Bus;
  history: { readonly length: number; back(): void };
  go: (page: string) => void;
  /** The script pictures module as it is at the call; it loads after this one. */
  images: () => { paintDetail?: (list: unknown[]) => void } | undefined;
}

const HIDE_AFTER_MS = 300;

const USUAL_LENGTH = 5000;

/** Characters of the trimmed script text, line breaks included, shown against the usual length. */
function paintLength(tag: HTMLElement, spoken: string): void {
  const length = [...spoken].length;
  const over = length > USUAL_LENGTH;
  tag.textContent = `${length} / ${USUAL_LENGTH} 字${over ? " · 超长了" : ""}`;
  tag.classList.toggle("is-over", over);
}

export function mountRoomDetail(deps: RoomDetailDeps): { detail: LunaxoRoomDetail; drawer: RoomDrawer } {
  const { doc, rooms } = deps;

  function refresh(): void {
    const script = rooms.current()?.script;
    const spoken = text(script?.spoken).trim();
    const body = doc.getElementById("room-script-body");
    if (body) body.textContent = spoken === "" ? "这场还没有口播稿。" : spoken;
    const length = doc.getElementById("room-script-len");
    if (length) paintLength(length, spoken);
    const images = Array.isArray(script?.images) ? script.images : [];
    try {
      deps.images()?.paintDetail?.(images);
    } catch {
      // pictures are an extra; the summary stands without them
    }
  }

  doc.getElementById("room-back")?.addEventListener("click", () => {
    if (deps.history.length > 1) deps.history.back();
    else deps.go("list");
  });

  // the highlight moves at once; the reception panel repaints it from the store afterwards
  doc.getElementById("recv-gap")?.addEventListener(
    "click",
    (event) => {
      const pill = (event.target as Element).closest("button");
      if (!pill) return;
      for (const other of doc.querySelectorAll<HTMLButtonElement>("#recv-gap button")) {
        other.classList.toggle("is-on", other === pill);
        other.setAttribute("aria-pressed", String(other === pill));
      }
    },
    true,
  );

  const drawer = mountDrawer(deps);
  deps.bus.on(ROOMS_EVENT, refresh);
  return { detail: { refresh }, drawer };
}

function mountDrawer({ doc, rooms }: RoomDetailDeps): RoomDrawer {
  const shade = doc.getElementById("host-drawer");
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;

  function open(): void {
    if (!shade || !rooms.current()) return;
    clearTimeout(hideTimer);
    if (shown) return;
    shown = true;
    shade.hidden = false;
    // one frame later, so the fade and the slide start from the hidden look
    requestAnimationFrame(() => shade.classList.toggle("is-open", shown));
  }

  function close(): void {
    if (!shade || !shown) return;
    shown = false;
    shade.classList.remove("is-open");
    hideTimer = setTimeout(() => {
      shade.hidden = true;
    }, HIDE_AFTER_MS);
  }

  doc.getElementById("btn-open-host-sheet")?.addEventListener("click", open);
  // on the drawer itself, so the picker's own handler on the confirm button stores first
  shade?.addEventListener("click", (event) => {
    const target = event.target as Element;
    if (target === shade || target.closest("#host-drawer-close, #btn-confirm-switch-host")) close();
  });
  return { open, close };
}
