import { isUtf8 } from "node:buffer";
import { type SavedRoom, savedRoom } from "../collect/saved-room.ts";
import { memberSpan } from "../json-member.ts";
import type { RoomFacts } from "../models/live-prompts.ts";
import { roomFacts } from "../models/room-facts.ts";
import { type ListPictures, listDigests, readListPictures } from "../pictures/list-pictures.ts";
import { type BoundBreach, breachOf, type ListBounds } from "./list-bounds.ts";

/** What the service needs of one room at every answer, read once per version of the list. */
export interface IndexedRoom {
  facts: RoomFacts;
  saved: SavedRoom;
  /** The digests of the pictures the room names by reference. */
  pictures: string[];
}

export type RoomIndex = Map<string, IndexedRoom>;

/** A request body to check, or a stored list to index. */
export type ListJob =
  /** `handed`: the body's memory was handed over rather than copied, and comes back with a list read. */
  | { kind: "body"; bytes: Uint8Array; bounds: ListBounds; handed: boolean }
  | { kind: "stored"; bytes: Uint8Array };

export type BodyRead =
  | { kind: "breach"; breach: BoundBreach }
  | { kind: "invalid" }
  /**
   * `body` is what the route's schema checks: the phone as sent, and `rooms` as an empty list when it is a
   * list of objects (so that nothing large crosses back), else null, or missing when the body has none.
   */
  | {
      kind: "read";
      body: Record<string, unknown>;
      span?: [number, number];
      index: [string, IndexedRoom][];
      /** Absent when the body carries no list of rooms. */
      pictures?: ListPictures;
      /** The body, when it was handed over. */
      bytes?: Uint8Array;
    };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function indexOf(rooms: unknown): [string, IndexedRoom][] {
  if (!Array.isArray(rooms)) return [];
  const index = new Map<string, IndexedRoom>();
  for (const room of rooms) {
    // The first room of an id wins, as a search of the list would find it.
    if (!isRecord(room) || typeof room.id !== "string" || index.has(room.id)) continue;
    index.set(room.id, { facts: roomFacts(room), saved: savedRoom(room), pictures: listDigests([room]) });
  }
  return [...index];
}

function readBody(bytes: Uint8Array, bounds: ListBounds): BodyRead {
  const breach = breachOf(bytes, bounds);
  if (breach) return { kind: "breach", breach };
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!isUtf8(buffer)) return { kind: "invalid" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(buffer.toString("utf8"));
  } catch {
    return { kind: "invalid" };
  }
  if (!isRecord(parsed)) return { kind: "read", body: {}, index: [] };
  const body: Record<string, unknown> = {};
  if (Object.hasOwn(parsed, "phone")) body.phone = parsed.phone;
  if (!Object.hasOwn(parsed, "rooms")) return { kind: "read", body, index: [] };
  const { rooms } = parsed;
  const listOfObjects = Array.isArray(rooms) && rooms.every(isRecord);
  body.rooms = listOfObjects ? [] : null;
  if (!listOfObjects) return { kind: "read", body, index: [] };
  // JSON's syntax lives in ASCII: read as latin1, positions in the text are byte offsets.
  const span = memberSpan(buffer.toString("latin1"), "rooms");
  // indexed as stored: pictures carried in the list are named by reference there
  const read = readListPictures(rooms as unknown[]);
  return { kind: "read", body, span, index: indexOf(read.rooms), pictures: read.pictures };
}

function readStored(bytes: Uint8Array): [string, IndexedRoom][] {
  try {
    return indexOf(
      JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8")),
    );
  } catch {
    return [];
  }
}

/** Runs on a worker thread: a list's megabytes are read there, never on the thread that answers requests. */
export function runListJob(job: ListJob): BodyRead | [string, IndexedRoom][] {
  return job.kind === "body" ? readBody(job.bytes, job.bounds) : readStored(job.bytes);
}
