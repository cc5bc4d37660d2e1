import type { Room } from "../../../rooms/index.ts";
import type { Role } from "../console-state.ts";

export interface Voice {
  /** What the service synthesises with. */
  id: string;
  name: string;
}

function voiceOf(value: unknown): Voice | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { id, name } = value as Record<string, unknown>;
  const text = typeof id === "number" && Number.isFinite(id) ? String(id) : typeof id === "string" ? id : "";
  if (text.trim() === "") return undefined;
  return { id: text, name: typeof name === "string" ? name : "" };
}

/** The role's own voice, else the other role's: a room with one voice speaks everything in it. */
export function voiceFor(room: Room | undefined, role: Role): Voice | undefined {
  const other: Role = role === "assist" ? "host" : "assist";
  return voiceOf(room?.[role]) ?? voiceOf(room?.[other]);
}

/** Replies, time announcements and answers go to the assistant when the room has one. */
export function roleForEvent(room: Room | undefined): Role {
  return voiceOf(room?.assist) ? "assist" : "host";
}
