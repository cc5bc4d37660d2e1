import { cutUnits } from "../../components/text-cut.ts";
import { type ScreenBase, stored, titleOf } from "./room-acts.ts";
import type { LunaxoRooms } from "./room-store.ts";

export interface RoomRenameDeps extends Omit<ScreenBase, "go"> {
  rooms: Pick<LunaxoRooms, "current" | "upsert">;
  /** Repaints the header card once the new title is stored. */
  paint: () => void;
}

const TITLE_MAX = 32;

/** "改名" on the room page's header card: the title turns into a field; Enter or leaving it saves. */
export function mountRoomRename(deps: RoomRenameDeps): void {
  const { doc } = deps;
  const button = doc.getElementById("btn-room-rename") as HTMLButtonElement | null;
  const heading = doc.getElementById("room-title");
  const field = doc.getElementById("room-rename-input") as HTMLInputElement | null;
  if (button && heading && field) wire(deps, button, heading, field);
}

function wire(
  { rooms, notice, paint }: RoomRenameDeps,
  button: HTMLButtonElement,
  heading: HTMLElement,
  field: HTMLInputElement,
): void {
  const close = () => {
    field.hidden = true;
    heading.hidden = false;
    button.hidden = false;
  };

  function open(): void {
    const room = rooms.current();
    if (!room) {
      notice.show("先创建直播间");
      return;
    }
    field.value = titleOf(room);
    heading.hidden = true;
    button.hidden = true;
    field.hidden = false;
    field.focus();
  }

  function save(): void {
    if (field.hidden) return;
    const title = cutUnits(field.value.trim(), TITLE_MAX);
    if (title === "") {
      notice.show("先写直播间名称");
      return;
    }
    const room = rooms.current();
    close();
    if (!room || title === titleOf(room)) return;
    if (!stored(notice, () => rooms.upsert({ ...room, title }))) return;
    paint();
    notice.show(`已改名「${title}」`);
  }

  button.addEventListener("click", open);
  field.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.isComposing) {
      event.preventDefault();
      save();
    } else if (event.key === "Escape") {
      close();
    }
  });
  field.addEventListener("blur", save);
}
