import { REPORTS_KEY } from "../../../common/storage-keys.ts";
import type { DeviceRecords } from "../../platform/device-records.ts";
import { type BroadcastReport, readReport } from "./broadcast-report.ts";

/** The reports of finished broadcasts, on the device only (never synced): the last 20 per room. */
export interface ReportStore {
  /** The room's reports, newest first. */
  list(room: string): Promise<BroadcastReport[]>;
  /** Every room's reports, newest first. */
  all(): Promise<BroadcastReport[]>;
  /** Keeps a report; rejects when the store refuses the write. */
  add(report: BroadcastReport): Promise<void>;
}

export const REPORTS_PER_ROOM = 20;

/** The store beside the room lists, one record per account ("-guest" without a session phone). */
export function reportStore(records: DeviceRecords, phone: () => string): ReportStore {
  const key = () => REPORTS_KEY + (/^1\d{10}$/.test(phone()) ? phone() : "guest");
  const parse = (text: string | null): BroadcastReport[] => {
    let stored: unknown;
    try {
      stored = JSON.parse(text ?? "[]");
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    return stored.map(readReport).filter((report): report is BroadcastReport => report !== undefined);
  };
  // a store that cannot be read shows none, but is never written over
  const shown = async (): Promise<BroadcastReport[]> => {
    try {
      return parse(await records.get(key()));
    } catch {
      return [];
    }
  };
  const newestFirst = (list: BroadcastReport[]) => [...list].sort((a, b) => b.endedAt - a.endedAt);
  return {
    list: async (room) => newestFirst((await shown()).filter((report) => report.room === room)),
    all: async () => newestFirst(await shown()),
    async add(report) {
      const list = newestFirst([report, ...parse(await records.get(key()))]);
      const kept: BroadcastReport[] = [];
      const perRoom = new Map<string, number>();
      for (const one of list) {
        const seen = perRoom.get(one.room) ?? 0;
        if (seen >= REPORTS_PER_ROOM) continue;
        perRoom.set(one.room, seen + 1);
        kept.push(one);
      }
      await records.set(key(), JSON.stringify(kept));
    },
  };
}
