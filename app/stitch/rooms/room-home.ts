import { ROOMS_EVENT } from "../../../common/app-events.ts";
import { cutUnits } from "../../components/text-cut.ts";
import type { Bus } from "../../platform/bus.ts";
import { shownTitle, text, titleOf } from "./room-acts.ts";
import type { LunaxoRooms, Room } from "./room-store.ts";

export interface RoomHomeDeps {
  doc: Document;
  rooms: LunaxoRooms;
  bus: Bus;
}

const NO_ROOM = "还没有直播间";
const NO_SCRIPT = "这场还没有口播稿。";
const SPOKEN_MAX = 42;

/** The script line of the status card: the first line of the trimmed script, cut without splitting a pair. */
export function spokenLine(room: Room | undefined): string {
  const spoken = text(room?.script?.spoken).trim();
  const first = spoken.split(/\r?\n/)[0].trim();
  return first === "" ? NO_SCRIPT : cutUnits(first, SPOKEN_MAX);
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};

/** The home page's room card, configuration card, role cards and the online badge, painted once. */
export function paintRoomHome(doc: Document, rooms: Pick<LunaxoRooms, "read" | "current">): void {
  const put = (id: string, value: string) => {
    const node = doc.getElementById(id);
    if (node) node.textContent = value;
  };

  function role(prefix: string, voice: unknown): void {
    const { name, trait } = record(voice);
    const named = text(name).trim();
    put(`${prefix}-name`, named === "" ? "未选" : named);
    const shown = text(trait).trim();
    put(`${prefix}-trait`, shown);
    const traitNode = doc.getElementById(`${prefix}-trait`);
    if (traitNode) traitNode.hidden = shown === "";
  }

  const list = rooms.read();
  const room = rooms.current();
  const onAir = list.find((one) => one.streaming === true);
  const title = room ? shownTitle(room) : NO_ROOM;
  put("home-room-title", title);
  put("home-room-tag", title);
  put("home-air-tag", room?.streaming === true ? "正在直播" : "未开播");
  doc.getElementById("home-air-tag")?.classList.toggle("is-live", room?.streaming === true);
  put("home-air-note", onAir && onAir.id !== room?.id ? `正在播的是「${titleOf(onAir)}」` : "");
  role("home-host", room?.host);
  role("home-assist", room?.assist);
  put("home-room-online", `${list.filter((one) => one.streaming === true).length} 个直播间在线`);
  put("home-spoken", spokenLine(room));
}

/** The home page's room cards, painted again whenever the rooms change. */
export function mountRoomHome({ doc, rooms, bus }: RoomHomeDeps): { paint(): void } {
  const paint = () => paintRoomHome(doc, rooms);
  bus.on(ROOMS_EVENT, paint);
  paint();
  return { paint };
}
