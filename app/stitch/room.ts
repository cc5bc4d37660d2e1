import type { LiveApi } from "../components/live-api.ts";
import { publish } from "../platform/browser.ts";
import { mountRoomDetail } from "./rooms/room-detail.ts";
import { mountScriptSheet } from "./rooms/room-script-sheet.ts";
import type { LunaxoRoomSync } from "./rooms/room-sync.ts";
import { mountRoomsCard } from "./rooms/rooms.ts";
import { createScriptImages } from "./script/room-script-images.ts";
import { finishPage, startPage, startRooms } from "./shell/page-core.ts";
import { dockAddress } from "./shell/nav.ts";
import { go, lookup } from "./shell/page-host.ts";

const page = startPage();
if (page) {
  const rooms = startRooms(page);
  const { ports, notice } = page;
  const open = (name: string) => go(dockAddress(name));
  mountRoomsCard({
    doc: document,
    rooms,
    bus: ports.bus,
    session: ports.session,
    notice,
    go: open,
    sync: () => lookup("LunaxoRoomSync") as LunaxoRoomSync | undefined,
    api: () => lookup("LiveApi") as LiveApi | undefined,
    phone: () => ports.durable.get("lunaxo-session-v1") ?? "",
  });
  const { detail } = mountRoomDetail({
    doc: document,
    rooms,
    bus: ports.bus,
    history: window.history,
    go: open,
    images: () => lookup("LunaxoScriptImages") as { paintDetail?: (list: unknown[]) => void } | undefined,
  });
  publish("LunaxoRoomDetail", detail);
  publish("LunaxoScriptImages", createScriptImages({ doc: document, notice }));
  mountScriptSheet({
    doc: document,
    rooms,
    notice,
    detail,
    win: window,
    address: `${dockAddress("script")}&embed=1`,
  });
  // the voice picker mounts above this line too; the summary waits for every module of the page
  detail.refresh();
  void finishPage(page);
}
