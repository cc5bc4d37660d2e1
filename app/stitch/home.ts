import { mountRoomHome } from "./rooms/room-home.ts";
import { finishPage, startLedger, startPage, startRooms } from "./shell/page-core.ts";
import { updateCheck } from "./shell/page-host.ts";

const page = startPage();
if (page) {
  const rooms = startRooms(page);
  mountRoomHome({ doc: document, rooms, bus: page.ports.bus });
  startLedger(page);
  const update = updateCheck(page.ports);
  // the update check comes after the binding, and only on a page that stays
  void finishPage(page).then((stays) => {
    if (stays) void update.run();
  });
}
