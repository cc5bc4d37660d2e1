import { createControl } from "../components/control.ts";
import { browserPorts, publish } from "../platform/browser.ts";
import { pageState } from "../platform/page-state.ts";
import { createEngine } from "./engine/room-engine.ts";
import { LunaxoSpeak } from "./engine/room-speak.ts";
import { createRoomStore } from "./rooms/room-store.ts";
import { createGoods } from "./script/room-goods.ts";

const ports = browserPorts();
const rooms = createRoomStore(ports);
const goods = createGoods({
  speak: () => LunaxoSpeak,
  compose: () => rooms.compose,
  consoleList: () => ports.native.consoleList(),
});

publish("LunaxoControl", createControl({ durable: ports.durable, account: () => pageState().account }));
publish("LunaxoRooms", rooms);
publish("LunaxoSpeak", LunaxoSpeak);
publish("LunaxoGoods", goods);
publish("LunaxoEngine", createEngine({ goods: () => goods, speak: () => LunaxoSpeak }));
