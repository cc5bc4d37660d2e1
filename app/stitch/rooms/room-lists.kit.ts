import { type Bus, memoryBus } from "../../platform/bus.ts";
import { type RoomsDbTwin, roomsDbTwin } from "../../platform/rooms-db-twin.ts";
import { type RoomLists, roomListsOn, storageRefusal } from "./room-lists.ts";

/** Room lists in memory; `failWrites` makes every write throw as a device that cannot store does. */
export interface MemoryRoomLists extends RoomLists {
  failWrites: boolean;
  readonly db: RoomsDbTwin;
  /** Notices of writes the database refused later. */
  readonly refusals: number;
}

export function memoryRoomLists(bus: Bus = memoryBus(), db: RoomsDbTwin = roomsDbTwin()): MemoryRoomLists {
  let refusals = 0;
  const inner = roomListsOn(
    { db, bus, refused: () => void refusals++ },
    { lists: new Map(), gone: new Map(), revs: new Map(), unnamed: [] },
  );
  const refuse = () => {
    if (kit.failWrites) throw storageRefusal();
  };
  const kit: MemoryRoomLists = {
    ...inner,
    failWrites: false,
    db,
    get refusals() {
      return refusals;
    },
    set(key, rooms, loud) {
      refuse();
      inner.set(key, rooms, loud);
    },
    erase(key) {
      refuse();
      inner.erase(key);
    },
    setGone(key, map) {
      refuse();
      inner.setGone(key, map);
    },
  };
  return kit;
}
