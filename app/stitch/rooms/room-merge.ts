import type { Room, Tombstones } from "./room-store.ts";

const withId = (value: unknown): value is Room =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  typeof (value as { id?: unknown }).id === "string" &&
  (value as { id: string }).id !== "";

/** A room's version stamp; a missing or unreadable one counts as 0. */
export function stampOf(room: Room): number {
  const value = room.updatedAt as unknown;
  const stamp = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(stamp) ? stamp : 0;
}

/**
 * The service's rooms in the service's order, each replaced by the device's copy where that is strictly
 * newer, then the rooms only the device has. A tombstoned id is dropped from both sides, so a room
 * removed here cannot come back from an older copy in the service.
 */
export function mergeRooms(local: readonly unknown[], remote: readonly unknown[], gone: Tombstones): Room[] {
  const merged: Room[] = [];
  const place = new Map<string, number>();
  const live = (room: unknown): room is Room => withId(room) && !Object.hasOwn(gone, room.id);

  for (const room of remote) {
    if (!live(room)) continue;
    const at = place.get(room.id);
    if (at === undefined) {
      place.set(room.id, merged.length);
      merged.push(room);
    } else {
      merged[at] = room;
    }
  }
  for (const room of local) {
    if (!live(room)) continue;
    const at = place.get(room.id);
    if (at === undefined) {
      place.set(room.id, merged.length);
      merged.push(room);
    } else if (stampOf(room) > stampOf(merged[at])) {
      merged[at] = room;
    }
  }
  return merged;
}
