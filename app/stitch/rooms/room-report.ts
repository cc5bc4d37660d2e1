import { ROOMS_EVENT } from "../../../common/app-events.ts";
import type { Bus } from "../../platform/bus.ts";
import { reportLine, reportLines, whenText } from "./report-lines.ts";
import type { ReportStore } from "./report-store.ts";
import { idOf } from "./room-acts.ts";
import type { LunaxoRooms } from "./room-store.ts";

export interface RoomReportDeps {
  doc: Document;
  rooms: Pick<LunaxoRooms, "current">;
  reports: ReportStore;
  bus: Bus;
}

/** The room page's card of the last broadcast's report, with the earlier ones a line each. */
export function mountRoomReport(deps: RoomReportDeps): { paint(): Promise<void> } {
  const { doc } = deps;
  const card = doc.getElementById("room-report");
  const el = (tag: string, className: string, content = "") => {
    const node = doc.createElement(tag);
    node.className = className;
    node.textContent = content;
    return node;
  };

  async function paint(): Promise<void> {
    if (!card) return;
    const room = deps.rooms.current();
    let reports: Awaited<ReturnType<ReportStore["list"]>> = [];
    try {
      reports = room ? await deps.reports.list(idOf(room)) : [];
    } catch {
      reports = [];
    }
    const [latest, ...earlier] = reports;
    card.hidden = !latest;
    if (!latest) return;
    const when = doc.getElementById("room-report-when");
    if (when) when.textContent = `${whenText(latest.startedAt)} 开播`;
    const rows = reportLines(latest).map(([label, value]) => {
      const row = el("div", "report-row");
      row.append(el("dt", "report-label", label), el("dd", "report-value", value));
      return row;
    });
    doc.getElementById("room-report-figures")?.replaceChildren(...rows);
    const older = doc.getElementById("room-report-earlier");
    older?.replaceChildren(...earlier.map((report) => el("li", "report-earlier", reportLine(report))));
    if (older) older.hidden = earlier.length === 0;
  }

  deps.bus.on(ROOMS_EVENT, () => void paint());
  void paint();
  return { paint };
}
