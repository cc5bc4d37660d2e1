import { finishPage, startLedger, startPage } from "./shell/page-core.ts";

const page = startPage();
if (page) {
  startLedger(page);
  void finishPage(page);
}
