import { SESSION_PHONE_KEY } from "../../common/storage-keys.ts";
import type { LiveApi } from "../components/live-api.ts";
import { publish } from "../platform/browser.ts";
import { idbDeviceRecords } from "../platform/device-records.ts";
import { Reception } from "./play/reception.ts";
import { fileData, mountRoomClips } from "./play/room-clips.ts";
import { mountRoomPlay } from "./play/room-play.ts";
import { mountRoomReception } from "./play/room-reception.ts";
import { createRoomWatch } from "./play/room-watch.ts";
import { reportStore } from "./rooms/report-store.ts";
import { mountRoomDetail } from "./rooms/room-detail.ts";
import { mountPreflight } from "./rooms/room-preflight.ts";
import { mountRoomRename } from "./rooms/room-rename.ts";
import { mountRoomReport } from "./rooms/room-report.ts";
import { mountScriptSheet } from "./rooms/room-script-sheet.ts";
import type { LunaxoRoomSync } from "./rooms/room-sync.ts";
import { mountRoomsCard } from "./rooms/rooms.ts";
import { createScriptImages } from "./script/room-script-images.ts";
import { dockAddress } from "./shell/nav.ts";
import { finishPage, startPage, startRooms } from "./shell/page-core.ts";
import { go, lookup } from "./shell/page-host.ts";
import "./styles/play.css";
import { browserAudio } from "../platform/audio-browser.ts";
import { mountScriptVoices } from "./voices/room-script-voices.ts";
import { mountRoomVoice } from "./voices/room-voice.ts";
import { LUNAXO_AVATAR, lunaxoAvatar } from "./voices/voice-avatars.ts";
import { createVoiceLibrary } from "./voices/voice-library.ts";

const page = startPage();
if (page) {
  const rooms = await startRooms(page);
  const { ports, notice } = page;
  const open = (name: string) => go(dockAddress(name));
  const sync = () => lookup("LunaxoRoomSync") as LunaxoRoomSync | undefined;
  const api = () => lookup("LiveApi") as LiveApi | undefined;
  const phone = () => ports.durable.get(SESSION_PHONE_KEY) ?? "";
  const card = mountRoomsCard({
    doc: document,
    rooms,
    bus: ports.bus,
    session: ports.session,
    notice,
    go: open,
    sync,
    api,
    phone,
    preflight: mountPreflight({ doc: document, notice, rooms, api, sync, phone }),
  });
  mountRoomRename({ doc: document, rooms, notice, paint: card.paint });
  mountRoomReport({ doc: document, rooms, bus: ports.bus, reports: reportStore(idbDeviceRecords(), phone) });
  const { detail, drawer } = mountRoomDetail({
    doc: document,
    rooms,
    bus: ports.bus,
    history: window.history,
    go: open,
    images: () => lookup("LunaxoScriptImages") as { paintDetail?: (list: unknown[]) => void } | undefined,
  });
  publish("LunaxoRoomDetail", detail);
  publish("LunaxoScriptImages", createScriptImages({ doc: document, notice }));
  mountScriptSheet({
    doc: document,
    rooms,
    notice,
    detail,
    win: window,
    address: `${dockAddress("script")}&embed=1`,
  });
  publish("LUNAXO_AVATAR", LUNAXO_AVATAR);
  publish("lunaxoAvatar", lunaxoAvatar);
  const voices = createVoiceLibrary({ api: () => lookup("LiveApi") as LiveApi | undefined, bus: ports.bus });
  publish("LunaxoVoices", voices);
  const audio = browserAudio(window);
  const watch = createRoomWatch(ports.bus, rooms, (run) => requestAnimationFrame(run));
  mountRoomVoice({
    doc: document,
    rooms,
    voices,
    bus: ports.bus,
    watch,
    notice,
    drawer,
    api: () => lookup("LiveApi") as LiveApi | undefined,
    audio,
  });
  const firstLoad = voices.load();
  mountScriptVoices({
    doc: document,
    rooms,
    voices,
    bus: ports.bus,
    notice,
    api: () => lookup("LiveApi") as LiveApi | undefined,
    audio,
    firstLoad,
  });
  mountRoomPlay({
    doc: document,
    rooms,
    watch,
    notice,
    native: ports.native,
    durable: ports.durable,
    now: () => Date.now(),
  });
  publish("LunaxoReception", Reception);
  mountRoomReception({ doc: document, rooms, bus: ports.bus, watch, notice });
  mountRoomClips({
    doc: document,
    rooms,
    watch,
    notice,
    api: () => lookup("LiveApi") as LiveApi | undefined,
    phone: () => ports.durable.get(SESSION_PHONE_KEY) ?? "",
    readData: fileData,
  });
  // the summary waits for every module of the page
  detail.refresh();
  void finishPage(page);
}
