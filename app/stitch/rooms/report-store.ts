import type { KvStore } from "../../platform/kv.ts";
import { type BroadcastReport, readReport } from "./broadcast-report.ts";

/**
 * The reports of finished broadcasts, on the device only (never synced): the last 20 per room. Asynchronous,
 * so that it can move into the object database beside the room lists without its callers changing.
 */
export interface ReportStore {
  /** The room's reports, newest first. */
  list(room: string): Promise<BroadcastReport[]>;
  /** Every room's reports, newest first. */
  all(): Promise<BroadcastReport[]>;
  /** Keeps a report; rejects when the store refuses the write. */
  add(report: BroadcastReport): Promise<void>;
}

export const REPORTS_PER_ROOM = 20;
const KEY = "lunaxo-stitch-reports-v1-";

/** The store in the durable key-value store, one key per account ("-guest" without a session phone). */
export function kvReportStore(durable: KvStore, phone: () => string): ReportStore {
  const key = () => KEY + (/^1\d{10}$/.test(phone()) ? phone() : "guest");
  const read = (): BroadcastReport[] => {
    let stored: unknown;
    try {
      stored = JSON.parse(durable.get(key()) ?? "[]");
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    return stored.map(readReport).filter((report): report is BroadcastReport => report !== undefined);
  };
  const newestFirst = (list: BroadcastReport[]) => [...list].sort((a, b) => b.endedAt - a.endedAt);
  return {
    list: async (room) => newestFirst(read().filter((report) => report.room === room)),
    all: async () => newestFirst(read()),
    async add(report) {
      const list = newestFirst([report, ...read()]);
      const kept: BroadcastReport[] = [];
      const perRoom = new Map<string, number>();
      for (const one of list) {
        const seen = perRoom.get(one.room) ?? 0;
        if (seen >= REPORTS_PER_ROOM) continue;
        perRoom.set(one.room, seen + 1);
        kept.push(one);
      }
      durable.set(key(), JSON.stringify(kept));
    },
  };
}
