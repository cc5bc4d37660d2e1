import { mountAccountScreen } from "./shell/account-screen.ts";
import { finishPage, startPage } from "./shell/page-core.ts";
import { watchReferral } from "./shell/referral.ts";

const page = startPage();
if (page) {
  mountAccountScreen(page);
  watchReferral({
    doc: document,
    session: page.ports.session,
    notice: page.notice,
    readClipboard: () => window.navigator.clipboard.readText(),
  });
  void finishPage(page);
}
