import type { RoomIndex } from "../rooms/list-job.ts";
import type { Repositories } from "../store/index.ts";

/**
 * Keeps, for each room that leaves the list, the pictures of its last copy (another device that still
 * holds the room sends it back by those references), and forgets the copies of rooms that came back.
 */
export async function keepGoneCopies(
  goneRooms: Repositories["goneRooms"],
  phone: string,
  before: RoomIndex | undefined,
  after: ReadonlyMap<string, unknown>,
  now: number,
): Promise<void> {
  const left = new Map<string, string[]>();
  for (const [id, room] of before ?? []) {
    if (!after.has(id) && room.pictures.length > 0) left.set(id, room.pictures);
  }
  await goneRooms.update(phone, left, [...after.keys()], now);
}
