import { finishPage, startPage, startRooms } from "./shell/page-core.ts";

const page = startPage();
if (page) {
  startRooms(page);
  void finishPage(page);
}
