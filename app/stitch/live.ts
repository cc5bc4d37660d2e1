import { publish } from "../platform/browser.ts";
import { createEngine } from "./engine/room-engine.ts";
import { LunaxoSpeak } from "./engine/room-speak.ts";
import { createGoods } from "./script/room-goods.ts";
import { finishPage, startPage, startRooms } from "./shell/page-core.ts";
import { LUNAXO_AVATAR, lunaxoAvatar } from "./voices/voice-avatars.ts";

const page = startPage();
if (page) {
  const rooms = startRooms(page);
  const goods = createGoods({
    speak: () => LunaxoSpeak,
    compose: () => rooms.compose,
    consoleList: () => page.ports.native.consoleList(),
  });

  publish("LUNAXO_AVATAR", LUNAXO_AVATAR);
  publish("lunaxoAvatar", lunaxoAvatar);
  publish("LunaxoSpeak", LunaxoSpeak);
  publish("LunaxoGoods", goods);
  publish("LunaxoEngine", createEngine({ goods: () => goods, speak: () => LunaxoSpeak }));
  void finishPage(page);
}
