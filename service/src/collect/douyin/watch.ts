/** How one room's push source is doing, for the operator console. */
export interface SourceStatus {
  /** Since when the socket is open, ms since the epoch. */
  connectedSince?: number;
  lastError: string;
  eventsLastMinute: number;
}

export interface RoomWatch {
  connected(): void;
  lost(reason: string): void;
  failed(message: string): void;
  delivered(events: number): void;
  close(): void;
}

/** What this process's push sources went through: per collection, and counts of what was dropped. */
export interface SourceWatch {
  counts: { badFrames: number; badMessages: number; unknownMethods: number };
  open(id: string): RoomWatch;
  read(id: string): SourceStatus | undefined;
}

const SECONDS = 60;

export function sourceWatch(now: () => number = Date.now): SourceWatch {
  const rooms = new Map<
    string,
    { status: Omit<SourceStatus, "eventsLastMinute">; buckets: number[]; second: number }
  >();
  const second = () => Math.floor(now() / 1000);
  /** The per-second counts moved on to this second, the ones older than a minute cleared. */
  const roll = (room: { buckets: number[]; second: number }) => {
    const current = second();
    for (let step = room.second + 1; step <= Math.min(current, room.second + SECONDS); step += 1) {
      room.buckets[step % SECONDS] = 0;
    }
    room.second = Math.max(room.second, current);
  };
  return {
    counts: { badFrames: 0, badMessages: 0, unknownMethods: 0 },
    open(id) {
      const room = {
        status: { lastError: "" } as SourceStatus,
        buckets: new Array(SECONDS).fill(0),
        second: second(),
      };
      rooms.set(id, room);
      return {
        connected: () => {
          room.status.connectedSince = now();
        },
        lost: (reason) => {
          room.status.connectedSince = undefined;
          room.status.lastError = reason;
        },
        failed: (message) => {
          room.status.lastError = message;
        },
        delivered: (events) => {
          roll(room);
          room.buckets[room.second % SECONDS] += events;
        },
        close: () => {
          if (rooms.get(id) === room) rooms.delete(id);
        },
      };
    },
    read(id) {
      const room = rooms.get(id);
      if (!room) return undefined;
      roll(room);
      return { ...room.status, eventsLastMinute: room.buckets.reduce((sum, n) => sum + n, 0) };
    },
  };
}
