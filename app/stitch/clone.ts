import { browserAudio } from "../platform/audio-browser.ts";
import { browserAvatarMaker } from "../platform/avatar-image.ts";
import { publish } from "../platform/browser.ts";
import { cloneFiles } from "../platform/idb.ts";
import { browserMedia } from "../platform/media.ts";
import { browserRecorder } from "../platform/recorder.ts";
import { mountCloneDesk } from "./clone/clone-desk.ts";
import { createClonePage, mountFilterTabs, mountRulesFold } from "./clone/clone-page.ts";
import { mountSampleDock } from "./clone/sample-dock.ts";
import { mountStudioShelf } from "./clone/studio-shelf.ts";
import { startVoiceSync } from "./clone/voice-sync-page.ts";
import { finishPage, startPage } from "./shell/page-core.ts";
import { LUNAXO_AVATAR, lunaxoAvatar } from "./voices/voice-avatars.ts";

const core = startPage();
if (core) {
  publish("LUNAXO_AVATAR", LUNAXO_AVATAR);
  publish("lunaxoAvatar", lunaxoAvatar);
  const { ports, api, control, notice } = core;
  const page = createClonePage(document);
  publish("clonePage", page);
  const media = browserMedia();
  const audio = browserAudio(window);
  mountRulesFold(document);
  const dock = mountSampleDock({ doc: document, page, media, notice: (text) => notice.show(text, 3200) });
  mountCloneDesk({
    doc: document,
    api: () => api,
    control: () => control,
    bus: ports.bus,
    notice: (text, ms) => notice.show(text, ms),
    recorder: browserRecorder({
      getUserMedia: navigator.mediaDevices?.getUserMedia
        ? (constraints) => navigator.mediaDevices.getUserMedia(constraints)
        : undefined,
      MediaRecorder: typeof MediaRecorder === "function" ? MediaRecorder : undefined,
    }),
    media,
    audio,
    makeAvatar: browserAvatarMaker(document),
    dock,
    now: () => Date.now(),
  });
  mountStudioShelf({ doc: document, page, api: () => api, bus: ports.bus, audio, avatars: LUNAXO_AVATAR });
  mountFilterTabs(document, page);
  startVoiceSync(ports, cloneFiles());
  void finishPage(core);
}
