import { ROOMS_EVENT, ROOMS_LOCAL_EVENT } from "../../../common/app-events.ts";
import type { Bus } from "../../platform/bus.ts";
import type { LunaxoRooms, Room } from "../rooms/index.ts";

/** Repaints after a room change, one read of the store shared by every panel of the page. */
export interface RoomWatch {
  on(paint: (room: Room | undefined) => void): void;
}

export function createRoomWatch(
  bus: Bus,
  rooms: LunaxoRooms,
  schedule: (run: () => void) => void = (run) => run(),
): RoomWatch {
  const painters: ((room: Room | undefined) => void)[] = [];
  let waiting = false;
  const run = () => {
    waiting = false;
    const room = rooms.current();
    for (const paint of painters) paint(room);
  };
  const later = () => {
    if (waiting) return;
    waiting = true;
    schedule(run);
  };
  bus.on(ROOMS_EVENT, later);
  bus.on(ROOMS_LOCAL_EVENT, later);
  return { on: (paint) => void painters.push(paint) };
}
