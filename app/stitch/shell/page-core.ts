import { createControl } from "../../components/control.ts";
import { createLiveApi, type LiveApi } from "../../components/live-api.ts";
import { type BrowserPorts, browserPorts, publish } from "../../platform/browser.ts";
import { pageState } from "../../platform/page-state.ts";
import { createRoomSync } from "../rooms/room-sync.ts";
import { createRoomStore } from "../rooms/room-store.ts";

export interface PageCore {
  ports: BrowserPorts;
  api: LiveApi;
}

/** What every app page starts with: the web view's ports, the service client and the control store. */
export function startPage(): PageCore {
  const ports = browserPorts();
  const api = createLiveApi({
    durable: ports.durable,
    session: ports.session,
    fetch: (input, init) => window.fetch(input, init),
    location: window.location,
    reload: () => window.location.reload(),
  });
  publish("LiveApi", api);
  publish("LunaxoControl", createControl({ durable: ports.durable, account: () => pageState().account }));
  return { ports, api };
}

/** The room store and its synchronisation with the service, pulled once per page load. */
export function startRooms({ ports, api }: PageCore) {
  const rooms = createRoomStore(ports);
  publish("LunaxoRooms", rooms);
  const sync = createRoomSync({
    rooms,
    api: () => api,
    bus: ports.bus,
    durable: ports.durable,
  });
  publish("LunaxoRoomSync", sync);
  void sync.pull();
  return rooms;
}
