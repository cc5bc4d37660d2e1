import type { Repositories } from "../store/index.ts";
import { listDigests } from "./room-list.ts";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const idOf = (room: unknown): string | undefined =>
  isRecord(room) && typeof room.id === "string" && room.id !== "" ? room.id : undefined;

function parseList(stored: Buffer | undefined): unknown[] {
  if (!stored) return [];
  try {
    const list: unknown = JSON.parse(stored.toString("utf8"));
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * Replaces the member's stored list and keeps, for each room that left it, the pictures of its last copy:
 * another device that still holds the room sends it back by those references.
 */
export async function writeRoomList(
  repos: Pick<Repositories, "rooms" | "goneRooms">,
  phone: string,
  body: Buffer,
  rooms: readonly unknown[],
  now: number,
): Promise<void> {
  const ids = new Set(rooms.map(idOf).filter((id) => id !== undefined));
  const left = new Map<string, string[]>();
  for (const room of parseList(await repos.rooms.read(phone))) {
    const id = idOf(room);
    if (id === undefined || ids.has(id)) continue;
    const digests = listDigests([room]);
    if (digests.length > 0) left.set(id, digests);
  }
  await repos.goneRooms.update(phone, left, [...ids], now);
  await repos.rooms.write(phone, body, now);
}

/** The digests the member's rooms still name: the stored list's and the removed rooms' last copies'. */
export async function namedDigests(
  repos: Pick<Repositories, "rooms" | "goneRooms">,
  phone: string,
): Promise<Set<string>> {
  return new Set([
    ...listDigests(parseList(await repos.rooms.read(phone))),
    ...(await repos.goneRooms.digests(phone)),
  ]);
}
