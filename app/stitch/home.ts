import { cloneFiles } from "../platform/idb.ts";
import { mountHomeQuota } from "./clone/own-voices.ts";
import { startVoiceSync } from "./clone/voice-sync-page.ts";
import { mountRoomHome, paintRoomHome } from "./rooms/room-home.ts";
import { finishPage, startLedger, startPage, startRooms } from "./shell/page-core.ts";
import { updateCheck } from "./shell/page-host.ts";

const page = startPage();
if (page) {
  // the room cards show no pictures: they are painted before the pictures are read
  const rooms = await startRooms(page, (early) => paintRoomHome(document, early));
  mountRoomHome({ doc: document, rooms, bus: page.ports.bus });
  mountHomeQuota({ doc: document, api: () => page.api, bus: page.ports.bus });
  startVoiceSync(page.ports, cloneFiles());
  startLedger(page);
  const update = updateCheck(page.ports);
  // the update check comes after the binding, and only on a page that stays
  void finishPage(page).then((stays) => {
    if (stays) void update.run();
  });
}
