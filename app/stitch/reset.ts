import { publish } from "../platform/browser.ts";
import { mountAccountScreen } from "./shell/account-screen.ts";
import { finishPage, startPage } from "./shell/page-core.ts";

// the code button asks for a reset code on this page
publish("SMS_PURPOSE", "reset");
const page = startPage();
if (page) {
  mountAccountScreen(page);
  void finishPage(page);
}
