import type { LiveApi } from "../../components/live-api.ts";
import { STORAGE_FULL } from "../shell/index.ts";
import type { Room } from "./room-store.ts";

/** What every room screen needs besides its own elements. */
export interface ScreenBase {
  doc: Document;
  notice: { show(text: string): void };
  /** Opens a page by name ("room", "live", "list"). */
  go: (page: string) => void;
}

export interface CollectStopDeps {
  /** The service client as it is at the call; absent on a page without it. */
  api: () => Pick<LiveApi, "liveCollectStop"> | undefined;
  /** The session phone, or "". */
  phone: () => string;
}

/**
 * Runs a store change; a refused write (a full store) gets the one notice for it and false,
 * so the caller does nothing further.
 */
export function stored(notice: ScreenBase["notice"], change: () => void): boolean {
  try {
    change();
    return true;
  } catch {
    notice.show(STORAGE_FULL);
    return false;
  }
}

/** As `stored`, for a change that makes something: that, or nothing when the write was refused. */
export function storedValue<T>(notice: ScreenBase["notice"], make: () => T): T | undefined {
  let made: T | undefined;
  return stored(notice, () => {
    made = make();
  })
    ? made
    : undefined;
}

/** Tells the service to stop collecting a room taken off air; fire and forget, as the console does. */
export function stopCollect({ api, phone }: CollectStopDeps, id: string): void {
  const client = api();
  const who = phone();
  if (!client || !/^1\d{10}$/.test(who)) return;
  try {
    void client.liveCollectStop(who, id).catch(() => undefined);
  } catch {
    // a broken client never blocks the screen's own change
  }
}

/** Stored text fields tolerate any value: whatever is not text reads as empty. */
export const text = (value: unknown): string => (typeof value === "string" ? value : "");

export const titleOf = (room: Room): string => text(room.title);
export const idOf = (room: Room): string => text(room.id);

/** The room's title as the room screens show it; an untitled room goes by its id. */
export const shownTitle = (room: Room): string => titleOf(room) || `专场 ${idOf(room)}`;
