import { startPage, startRooms } from "./shell/page-core.ts";

startRooms(startPage());
