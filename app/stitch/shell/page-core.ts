import { ROOMS_CHANNEL } from "../../../common/app-events.ts";
import { isLoopbackHost } from "../../../common/loopback.ts";
import { createControl, type LunaxoControl } from "../../components/control.ts";
import { createDialog } from "../../components/dialog.ts";
import { createLiveApi, type LiveApi } from "../../components/live-api.ts";
import { type BrowserPorts, browserPorts, publish } from "../../platform/browser.ts";
import { browserChannel } from "../../platform/page-channel.ts";
import { type PageState, pageState } from "../../platform/page-state.ts";
import { passHash } from "../../platform/pass-hash.ts";
import { openRoomsDb } from "../../platform/rooms-db-idb.ts";
import {
  createRoomStore,
  createRoomSync,
  type LunaxoRooms,
  openRooms,
  previewLists,
} from "../rooms/index.ts";
import { installAccountPage } from "./account-page.ts";
import { bindEarly, bindLate, pageName } from "./bind.ts";
import { createLedgerSync, type LedgerSync } from "./ledger-sync.ts";
import { installNav } from "./nav.ts";
import { createNotice, type Notice, STORAGE_FULL } from "./notice.ts";
import { go, inside, lookup, replace } from "./page-host.ts";
import { installSignOut } from "./sign-out.ts";

export interface PageCore {
  page: string;
  ports: BrowserPorts;
  api: LiveApi;
  control: LunaxoControl;
  state: PageState;
  notice: Notice;
}

/**
 * What every app page starts with: the web view's ports, the service client and the control store,
 * then the binding's gate. Nothing when the gate sends the page elsewhere: the page mounts nothing.
 */
export function startPage(): PageCore | undefined {
  const ports = browserPorts();
  const api = createLiveApi({
    durable: ports.durable,
    session: ports.session,
    fetch: (input, init) => window.fetch(input, init),
    location: window.location,
    reload: () => window.location.reload(),
  });
  publish("LiveApi", api);
  const state = pageState();
  const control = createControl({ durable: ports.durable, account: () => pageState().account });
  publish("LunaxoControl", control);
  const page = pageName(window.location.pathname);
  const stays = bindEarly({
    page,
    inside,
    loopback: isLoopbackHost(window.location.hostname),
    search: window.location.search,
    durable: ports.durable,
    session: ports.session,
    state,
    control,
    clearMemberToken: () => api.clearMemberToken(),
    replace,
  });
  if (!stays) return undefined;
  publish("LunaxoDialog", createDialog(document));
  return {
    page,
    ports,
    api,
    control,
    state,
    notice: createNotice({ doc: document, session: ports.session }),
  };
}

/**
 * The room store over the device's room lists, read whole before it answers, and its synchronisation
 * with the service, pulled once per page load. A page that paints no pictures may `preview` the rooms
 * before their pictures are read, from a store that is not published and refuses every write.
 */
export async function startRooms(
  { ports, api, notice }: PageCore,
  preview?: (rooms: LunaxoRooms) => void,
): Promise<LunaxoRooms> {
  const lists = await openRooms({
    durable: ports.durable,
    bus: ports.bus,
    channel: browserChannel(ROOMS_CHANNEL),
    refused: () => notice.show(STORAGE_FULL),
    open: () => openRoomsDb(window.indexedDB),
    preview:
      preview && ((found) => preview(createRoomStore({ ...ports, lists: previewLists(found, ports.bus) }))),
  });
  // what waits behind a write under way goes now: the page may not come back
  window.addEventListener("pagehide", () => lists.flush());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") lists.flush();
  });
  const rooms = createRoomStore({ ...ports, lists });
  publish("LunaxoRooms", rooms);
  const sync = createRoomSync({
    rooms,
    api: () => api,
    bus: ports.bus,
    durable: ports.durable,
    subtle: window.crypto?.subtle ?? null,
  });
  publish("LunaxoRoomSync", sync);
  void sync.pull();
  return rooms;
}

/** The account status sync; the binding runs it on the pages that show account figures. */
export function startLedger({ ports }: PageCore): LedgerSync {
  const ledger = createLedgerSync({
    api: () => lookup("LiveApi") as LiveApi | undefined,
    control: () => lookup("LunaxoControl") as LunaxoControl | undefined,
    durable: ports.durable,
    bus: ports.bus,
    go: replace,
  });
  publish("LedgerSync", ledger);
  return ledger;
}

/**
 * The dock script and the rest of the binding, after the page's own modules: the routes and the
 * sign-out listener, the carried notice, the sign-in handlers, the account sync, the painting.
 * True while the page stays.
 */
export function finishPage(core: PageCore): Promise<boolean> {
  const { page, ports, api, control, state, notice } = core;
  const { durable, session } = ports;
  installNav({ doc: document, page, go });
  installSignOut({ doc: document, api, durable, state, notice, go });
  return bindLate({
    page,
    durable,
    state,
    control,
    notice,
    clearMemberToken: () => api.clearMemberToken(),
    go: replace,
    ledger: () => lookup("LedgerSync") as LedgerSync | undefined,
    installAccount: () => {
      publish("passHash", passHash);
      installAccountPage({
        doc: document,
        page,
        api,
        control,
        ledger: () => lookup("LedgerSync") as LedgerSync | undefined,
        durable,
        session,
        notice,
        go,
        hash: (phone, password) => passHash(phone, password),
        persist: () => void window.navigator.storage?.persist?.().catch(() => undefined),
        purpose: () => (lookup("SMS_PURPOSE") === "reset" ? "reset" : "register"),
        publish,
        lookup,
      });
    },
    paint: () => {
      // the profile page publishes its figure painter; other pages have none
      const profile = lookup("LunaxoProfile") as { paint?: unknown } | undefined;
      if (typeof profile?.paint === "function") profile.paint();
    },
  });
}
