import { mountAccountScreen } from "./shell/account-screen.ts";
import { finishPage, startLedger, startPage } from "./shell/page-core.ts";

const page = startPage();
if (page) {
  mountAccountScreen(page);
  // a successful sign-in applies the member's status through it
  startLedger(page);
  void finishPage(page);
}
