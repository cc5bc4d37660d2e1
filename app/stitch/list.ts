import { createControl } from "../components/control.ts";
import { browserPorts, publish } from "../platform/browser.ts";
import { pageState } from "../platform/page-state.ts";
import { createRoomStore } from "./rooms/room-store.ts";

const ports = browserPorts();

publish("LunaxoControl", createControl({ durable: ports.durable, account: () => pageState().account }));
publish("LunaxoRooms", createRoomStore(ports));
