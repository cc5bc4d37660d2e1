import { publish } from "../platform/browser.ts";
import { finishPage, startPage } from "./shell/page-core.ts";
import { LUNAXO_AVATAR, lunaxoAvatar } from "./voices/voice-avatars.ts";

const page = startPage();
if (page) {
  publish("LUNAXO_AVATAR", LUNAXO_AVATAR);
  publish("lunaxoAvatar", lunaxoAvatar);
  void finishPage(page);
}
