import type { Broadcast, Resume } from "./address.ts";

/** What a room's push source keeps on its collection, to go on after a new signature or in another process. */
export interface Carry extends Resume {
  broadcast?: Broadcast;
  /** The stub last given to the console to sign. */
  stub: string;
  /** When it was given, ms since the epoch: the console is asked at most once every 30 s. */
  askedAt: number;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const digits = (value: unknown) => (typeof value === "string" && /^\d{1,25}$/.test(value) ? value : "");

function broadcastOf(value: unknown): Broadcast | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const broadcast = {
    webRid: digits(record.webRid),
    roomId: digits(record.roomId),
    userUniqueId: digits(record.userUniqueId),
    ttwid: text(record.ttwid),
  };
  return broadcast.webRid && broadcast.roomId && broadcast.userUniqueId ? broadcast : undefined;
}

/** The carry as the source wrote it; anything unreadable reads as a fresh start. */
export function readCarry(json: string): Carry {
  let value: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed === "object" && parsed !== null) value = parsed as Record<string, unknown>;
  } catch {
    // A fresh start.
  }
  const askedAt = Number(value.askedAt);
  return {
    broadcast: broadcastOf(value.broadcast),
    stub: text(value.stub),
    askedAt: Number.isFinite(askedAt) ? askedAt : 0,
    cursor: text(value.cursor),
    internalExt: text(value.internalExt),
  };
}
