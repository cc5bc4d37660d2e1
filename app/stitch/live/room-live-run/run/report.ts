import { isRecord } from "../../../../../common/read.ts";
import type { RunState } from "../../../engine/index.ts";
import { notePeak, reportOf, tallyOf } from "../../../rooms/index.ts";
import { STORAGE_FULL } from "../../../shell/index.ts";
import type { ConsoleDeps } from "../console-parts.ts";
import type { SpeechItem } from "../console-state.ts";

/** Keeps the report of a broadcast that ended; a store that refuses says so on the page. Never rejects. */
export function keepReport(
  deps: Pick<ConsoleDeps, "reports" | "view" | "log">,
  run: RunState,
  title: string,
  queue: readonly SpeechItem[],
  endedAt: number,
): Promise<void> {
  const waiting = queue.filter((item) => item.tag === "ask").length + (isRecord(run.pendingAsk) ? 1 : 0);
  notePeak(run);
  const report = reportOf(tallyOf(run), {
    room: run.roomId,
    title,
    startedAt: run.startedAt,
    endedAt,
    waiting,
  });
  const refused = (error: unknown) => {
    deps.log(`复盘没存上：${String(error)}`);
    deps.view.toast(STORAGE_FULL);
  };
  try {
    return deps.reports.add(report).catch(refused);
  } catch (error) {
    refused(error);
    return Promise.resolve();
  }
}
