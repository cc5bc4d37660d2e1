import type { RoomLists } from "../rooms/room-lists.ts";
import type { Repositories } from "../store/index.ts";

/** The digests the member's rooms still name: the stored list's and the removed rooms' last copies'. */
export async function namedDigests(
  roomLists: Pick<RoomLists, "list">,
  goneRooms: Repositories["goneRooms"],
  phone: string,
): Promise<Set<string>> {
  const named = new Set(await goneRooms.digests(phone));
  for (const room of (await roomLists.list(phone))?.values() ?? [])
    for (const digest of room.pictures) named.add(digest);
  return named;
}
