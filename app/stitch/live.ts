import { LunaxoSpeak } from "../../common/room-speak.ts";
import { AIR_MARK, SESSION_PHONE_KEY } from "../../common/storage-keys.ts";
import { browserAudio } from "../platform/audio-browser.ts";
import { publish } from "../platform/browser.ts";
import { idbDeviceRecords } from "../platform/device-records.ts";
import { browserMic } from "../platform/mic-browser.ts";
import { browserSignFrame } from "../platform/sign-frame-browser.ts";
import { createEngine } from "./engine/room-engine.ts";
import type { MiniHost } from "./live/live-mini/live-mini.ts";
import { createLiveConsole, type LunaxoLiveCtl } from "./live/room-live-run/index.ts";
import { domView } from "./live/room-live-run/view-dom.ts";
import { reportStore } from "./rooms/report-store.ts";
import type { LunaxoRoomSync } from "./rooms/room-sync.ts";
import { createGoods } from "./script/room-goods.ts";
import { finishPage, startPage, startRooms } from "./shell/page-core.ts";
import { host, lookup } from "./shell/page-host.ts";
import { LUNAXO_AVATAR, lunaxoAvatar } from "./voices/voice-avatars.ts";

const page = startPage();
if (page) {
  const rooms = await startRooms(page);
  const { ports } = page;
  const goods = createGoods({
    speak: () => LunaxoSpeak,
    compose: () => rooms.compose,
    consoleList: () => ports.native.consoleList(),
  });
  const engine = createEngine({ goods: () => goods, speak: () => LunaxoSpeak });

  publish("LUNAXO_AVATAR", LUNAXO_AVATAR);
  publish("lunaxoAvatar", lunaxoAvatar);
  publish("LunaxoSpeak", LunaxoSpeak);
  publish("LunaxoGoods", goods);
  publish("LunaxoEngine", engine);

  const view = domView(document);
  const live = createLiveConsole({
    api: page.api,
    rooms,
    sync: () => lookup("LunaxoRoomSync") as LunaxoRoomSync | undefined,
    engine,
    session: ports.session,
    // a store that cannot be read keeps the broadcast going
    ownsLive: (roomId) => {
      try {
        return window.sessionStorage.getItem(AIR_MARK + roomId) !== null;
      } catch {
        return true;
      }
    },
    phone: () => ports.durable.get(SESSION_PHONE_KEY) ?? "",
    audio: browserAudio(window),
    mic: browserMic(window),
    frame: browserSignFrame(window, document),
    native: ports.native,
    host: host(),
    view,
    log: (text) => {
      try {
        console.warn("[live]", text);
      } catch {
        // a console that refuses is no reason to stop a broadcast
      }
    },
    random: Math.random,
    now: () => Date.now(),
    go: (target) => window.location.assign(target),
    reports: reportStore(idbDeviceRecords(), () => ports.durable.get(SESSION_PHONE_KEY) ?? ""),
  });
  publish("LunaxoLiveCtl", live.ctl);
  live.start();
  // after the console, so that its waker runs first and the floating window gets the tick's state; loaded
  // apart, so that the page's first load carries only what the console needs
  void import("./live/live-mini/live-mini.ts").then(({ startLiveMini }) =>
    startLiveMini({
      doc: document,
      native: ports.native,
      rooms,
      ctl: () => lookup("LunaxoLiveCtl") as LunaxoLiveCtl | undefined,
      toast: (text, ms) => view.toast(text, ms),
      host: window as unknown as MiniHost,
      bus: ports.bus,
      avatar: LUNAXO_AVATAR,
    }),
  );
  void finishPage(page);
}
