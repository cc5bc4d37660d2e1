import { isUtf8 } from "node:buffer";
import { type SavedRoom, savedRoom } from "../collect/saved-room.ts";
import { memberSpan } from "../json-member.ts";
import type { RoomFacts } from "../models/live-prompts.ts";
import { roomFacts } from "../models/room-facts.ts";
import { type ListPictures, listDigests, readListPictures } from "../pictures/list-pictures.ts";

/** What the service needs of one room at every answer, read once per version of the list. */
export interface IndexedRoom {
  facts: RoomFacts;
  saved: SavedRoom;
  /** The digests of the pictures the room names by reference. */
  pictures: string[];
}

export type RoomIndex = Map<string, IndexedRoom>;

/**
 * A request body to read, already within its bounds, or a stored list to index. The body's blocks are handed
 * over rather than copied, and come back joined with a list read.
 */
export type ListJob =
  { kind: "body"; blocks: Uint8Array[]; length: number } | { kind: "stored"; bytes: Uint8Array };

export type BodyRead =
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
      /** The body, joined from its blocks. */
      bytes: Uint8Array;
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

/** One block of memory of its own holding the body, so that it can move back to the answering thread. */
function joined(blocks: Uint8Array[], length: number): Buffer {
  const [first] = blocks;
  if (blocks.length === 1 && first.byteOffset === 0 && first.byteLength === first.buffer.byteLength) {
    return Buffer.from(first.buffer, 0, length);
  }
  const whole = Buffer.allocUnsafeSlow(length);
  let at = 0;
  for (const block of blocks) {
    whole.set(block, at);
    at += block.byteLength;
  }
  return whole;
}

function readBody(blocks: Uint8Array[], length: number): BodyRead {
  const buffer = joined(blocks, length);
  if (!isUtf8(buffer)) return { kind: "invalid" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(buffer.toString("utf8"));
  } catch {
    return { kind: "invalid" };
  }
  if (!isRecord(parsed)) return { kind: "read", body: {}, index: [], bytes: buffer };
  const body: Record<string, unknown> = {};
  if (Object.hasOwn(parsed, "phone")) body.phone = parsed.phone;
  if (!Object.hasOwn(parsed, "rooms")) return { kind: "read", body, index: [], bytes: buffer };
  const { rooms } = parsed;
  const listOfObjects = Array.isArray(rooms) && rooms.every(isRecord);
  body.rooms = listOfObjects ? [] : null;
  if (!listOfObjects) return { kind: "read", body, index: [], bytes: buffer };
  // JSON's syntax lives in ASCII: read as latin1, positions in the text are byte offsets.
  const span = memberSpan(buffer.toString("latin1"), "rooms");
  // indexed as stored: pictures carried in the list are named by reference there
  const read = readListPictures(rooms as unknown[]);
  return { kind: "read", body, span, index: indexOf(read.rooms), pictures: read.pictures, bytes: buffer };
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
  return job.kind === "body" ? readBody(job.blocks, job.length) : readStored(job.bytes);
}
