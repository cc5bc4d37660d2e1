import type { RoomRecord } from "../../platform/rooms-db.ts";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const stamp = (room: Record<string, unknown>): number => {
  const at = Number(room.updatedAt);
  return Number.isFinite(at) ? at : 0;
};

/**
 * The rooms of a list as records by id: entries that are no room with an id are left out, and an id met
 * twice keeps its first place with the newer copy (the later one on equal stamps).
 */
export function roomsById(list: unknown): RoomRecord[] {
  const places = new Map<string, number>();
  const out: RoomRecord[] = [];
  for (const room of Array.isArray(list) ? list : []) {
    if (!isRecord(room) || typeof room.id !== "string" || room.id === "") continue;
    const at = places.get(room.id);
    if (at === undefined) {
      places.set(room.id, out.length);
      out.push(room as RoomRecord);
    } else if (stamp(room) >= stamp(out[at])) {
      out[at] = room as RoomRecord;
    }
  }
  return out;
}
