import { ROOMS_EVENT } from "../../../common/app-events.ts";
import { cutUnits } from "../../components/text-cut.ts";
import type { Bus } from "../../platform/bus.ts";
import {
  type CollectStopDeps,
  idOf,
  type ScreenBase,
  stopCollect,
  stored,
  storedValue,
  titleOf,
} from "./room-acts.ts";
import type { LunaxoRooms, Room } from "./room-store.ts";

export interface RoomListDeps extends ScreenBase, CollectStopDeps {
  rooms: LunaxoRooms;
  bus: Bus;
}

const TITLE_MAX = 32;
const EMPTY_LINE = "还没有直播专场。写下名称就能新建。";

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, content = "") {
  const node = doc.createElement(tag);
  node.className = className;
  node.textContent = content;
  return node;
}

function card(doc: Document, room: Room): HTMLElement {
  const id = idOf(room);
  const live = room.streaming === true;
  const node = el(doc, "div", "room-card room-item");
  node.dataset.room = id;
  // the card shows stored text, which the text routes must never read as a destination
  node.setAttribute("data-no-route", "");
  const head = el(doc, "div", "room-item-head");
  const dot = el(doc, "span", live ? "room-dot is-live" : "room-dot");
  dot.setAttribute("aria-hidden", "true");
  head.append(
    dot,
    el(doc, "span", "room-state", live ? "正在直播" : "未开播"),
    el(doc, "button", "room-open", "点进这场"),
  );
  (head.lastElementChild as HTMLButtonElement).type = "button";
  // as an unarmed delete shows it, so the card needs nothing more before the page is mounted
  const drop = el(doc, "button", "room-drop icon", "delete");
  drop.setAttribute("aria-label", "删除这场");
  drop.type = "button";
  drop.dataset.drop = id;
  node.append(
    head,
    el(doc, "div", "room-item-title", titleOf(room)),
    el(doc, "div", "room-item-id", `专场 ${id}`),
    drop,
  );
  return node;
}

/** The cards of a list, or the line that says there are none. */
function cards(doc: Document, list: Room[]): HTMLElement[] {
  return list.length === 0 ? [el(doc, "p", "rooms-empty", EMPTY_LINE)] : list.map((room) => card(doc, room));
}

/** The cards before the page is mounted, to be seen only: the mount paints them again with their taps. */
export function previewRoomList(doc: Document, rooms: Pick<LunaxoRooms, "read">): void {
  const nodes = cards(doc, rooms.read());
  // a tap meanwhile would do nothing; inert, it is not taken for one
  for (const node of nodes) node.setAttribute("inert", "");
  doc.getElementById("room-cards")?.replaceChildren(...nodes);
}

/** The `list` page: one card per room, the composer, and a delete that takes two taps. */
export function mountRoomList(deps: RoomListDeps): { paint(): void } | undefined {
  const { doc, rooms, notice, go } = deps;
  const box = doc.getElementById("room-cards");
  const input = doc.getElementById("room-new-title") as HTMLInputElement | null;
  const create = doc.getElementById("btn-room-new");
  if (!box) return undefined;
  // the one card waiting for its second delete tap
  let armed: string | undefined;

  function showArmed(): void {
    for (const button of box?.querySelectorAll<HTMLButtonElement>("button[data-drop]") ?? []) {
      const on = button.dataset.drop === armed;
      button.classList.toggle("is-armed", on);
      button.textContent = on ? "确认" : "delete";
      button.classList.toggle("icon", !on);
      button.setAttribute("aria-label", on ? "确认" : "删除这场");
    }
  }

  function paint(): void {
    armed = undefined;
    box?.replaceChildren(...cards(doc, rooms.read()));
    showArmed();
  }

  function drop(id: string): void {
    if (armed !== id) {
      armed = id;
      showArmed();
      return;
    }
    const room = rooms.read().find((one) => one.id === id);
    let halted = false;
    const done = stored(notice, () => {
      // an on-air room goes off air first, so the service stops collecting it
      if (room?.streaming === true) {
        rooms.halt(id);
        halted = true;
      }
      rooms.remove(id);
    });
    if (halted) stopCollect(deps, id);
    if (!done) {
      paint();
      return;
    }
    // as for a new room, the change is painted without reading the list again
    armed = undefined;
    for (const node of box?.querySelectorAll<HTMLElement>("[data-room]") ?? []) {
      if (node.dataset.room === id) node.remove();
    }
    if (!box?.querySelector("[data-room]")) box?.replaceChildren(el(doc, "p", "rooms-empty", EMPTY_LINE));
    showArmed();
    notice.show(room ? `已删除「${titleOf(room)}」` : "已删除");
  }

  function open(id: string): void {
    if (stored(notice, () => rooms.pick(id))) go("room");
  }

  function add(): void {
    const title = cutUnits((input?.value ?? "").trim(), TITLE_MAX);
    if (title === "") {
      notice.show("先写这场的名称");
      return;
    }
    const made = storedValue(notice, () => rooms.add(title));
    if (!made) return;
    if (input) input.value = "";
    // painted from the room just written: with pictures in them, reading the list again is what costs
    armed = undefined;
    box?.querySelector(".rooms-empty")?.remove();
    box?.append(card(doc, made));
    showArmed();
    notice.show(`已新建「${title}」`);
  }

  box.addEventListener("click", (event) => {
    const target = event.target as Element;
    const dropButton = target.closest<HTMLElement>("button[data-drop]");
    if (dropButton) {
      drop(dropButton.dataset.drop ?? "");
      return;
    }
    const item = target.closest<HTMLElement>("[data-room]");
    if (item) open(item.dataset.room ?? "");
  });
  create?.addEventListener("click", add);
  input?.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.isComposing) {
      event.preventDefault();
      add();
    }
  });
  deps.bus.on(ROOMS_EVENT, paint);
  paint();
  return { paint };
}
