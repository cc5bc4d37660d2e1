import { SESSION_PHONE_KEY } from "../../common/storage-keys.ts";
import type { LiveApi } from "../components/live-api.ts";
import { mountRoomList } from "./rooms/room-list.ts";
import { dockAddress } from "./shell/nav.ts";
import { finishPage, startPage, startRooms } from "./shell/page-core.ts";
import { go, lookup } from "./shell/page-host.ts";

const page = startPage();
if (page) {
  const rooms = await startRooms(page);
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
