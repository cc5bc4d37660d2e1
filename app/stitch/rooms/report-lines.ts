import type { BroadcastReport } from "./broadcast-report.ts";

const KIND_NAMES = [
  ["enter", "欢迎"],
  ["follow", "关注"],
  ["like", "点赞"],
  ["ask", "答问"],
  ["order", "下单"],
] as const;

const two = (value: number) => String(value).padStart(2, "0");

/** "1小时05分", "12分30秒", "40秒". */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return `${hours}小时${two(minutes)}分`;
  if (minutes > 0) return `${minutes}分${two(seconds % 60)}秒`;
  return `${seconds}秒`;
}

/** "1月2日 13:05" in the device's time zone. */
export function whenText(at: number): string {
  const date = new Date(at);
  return `${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} 秒`;

/** The report as label and value rows, in the order the card shows them. */
export function reportLines(report: BroadcastReport): [string, string][] {
  const replies = KIND_NAMES.map(([kind, name]) => `${name} ${report.replies[kind]}`).join(" · ");
  const anyReply = KIND_NAMES.some(([kind]) => report.replies[kind] > 0);
  return [
    ["时长", durationText(report.endedAt - report.startedAt)],
    ["口播", `念了 ${report.lines} 句，完整播完 ${report.whole} 句`],
    ["接话", replies],
    ["提问", `答了 ${report.answered} · 放弃 ${report.dropped} · 停播时还在等 ${report.waiting}`],
    [
      "接话延迟",
      anyReply ? `中位 ${seconds(report.delayMedian)} · p95 ${seconds(report.delayP95)}` : "没有接话",
    ],
    [
      "问得最多",
      report.goods.length > 0
        ? report.goods.map((entry) => `${entry.no}号 ${entry.asks}次`).join(" · ")
        : "没人问链接",
    ],
    ["在线峰值", `${report.peakOnline} 人`],
  ];
}

/** One line for an earlier broadcast in the list under the latest. */
export const reportLine = (report: BroadcastReport): string =>
  `${whenText(report.startedAt)} · ${durationText(report.endedAt - report.startedAt)} · 答问 ${report.answered}`;
