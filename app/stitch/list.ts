import { SESSION_PHONE_KEY } from "../../common/storage-keys.ts";
import type { LiveApi } from "../components/live-api.ts";
import { mountRoomList, previewRoomList } from "./rooms/room-list.ts";
import { dockAddress } from "./shell/nav.ts";
import { finishPage, startPage, startRooms } from "./shell/page-core.ts";
import { go, lookup } from "./shell/page-host.ts";

const page = startPage();
if (page) {
  // the list shows no pictures: its cards are painted before the pictures are read
  const rooms = await startRooms(page, (early) => previewRoomList(document, early));
  const { ports, notice } = page;
  mountRoomList({
    doc: document,
    rooms,
    bus: ports.bus,
    notice,
    go: (name) => go(dockAddress(name)),
    api: () => lookup("LiveApi") as LiveApi | undefined,
    phone: () => ports.durable.get(SESSION_PHONE_KEY) ?? "",
  });
  void finishPage(page);
}
