export {
  addDelay,
  type BroadcastReport,
  countReply,
  notePeak,
  percentile,
  reportOf,
  type Tally,
  tallyOf,
} from "./broadcast-report.ts";
export type { ReportStore } from "./report-store.ts";
export { reportStore } from "./report-store.ts";
export { stored } from "./room-acts.ts";
export type { RoomDrawer } from "./room-detail.ts";
export { openRooms, previewLists } from "./room-lists-open.ts";
export type { LunaxoRooms, Room } from "./room-store.ts";
export { createRoomStore } from "./room-store.ts";
export type { LunaxoRoomSync } from "./room-sync.ts";
export { createRoomSync } from "./room-sync.ts";
