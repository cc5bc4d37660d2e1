export type { RoomWatch } from "./room-watch.ts";
