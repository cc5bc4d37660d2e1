import { isRecord, numOf, textOf } from "../../../../../common/read.ts";
import { cutUnits } from "../../../../components/text-cut.ts";
import { normPlay, type RunState } from "../../../engine/index.ts";
import type { Room } from "../../../rooms/index.ts";
import { isReply, type SpeechItem } from "../console-state.ts";
import type { QueueRow } from "../view.ts";

const KIND: Record<string, string> = {
  enter: "欢迎",
  follow: "关注",
  like: "点赞",
  ask: "答问",
  order: "下单",
  script: "口播",
  clip: "音频段",
  improv: "即兴",
  banter: "插话",
  clock: "报时",
};
const HEAD = 12;
const WELCOME_NAMES = 3;

const secs = (ms: number) => Math.max(0, Math.ceil(ms / 1000));

/** When a rule's interval since `last` ends, as the row's note. */
function dueNote(last: number, everySeconds: number, now: number, what: string): string {
  const left = last + everySeconds * 1000 - now;
  return left > 0 ? `${what}，约 ${secs(left)} 秒后接` : "马上接";
}

function itemRow(item: SpeechItem, now: number): QueueRow {
  const reply = isReply(item.tag);
  const words =
    item.tag === "ask" ? item.question : item.tag === "clip" ? (item.name ?? "") : (item.text ?? "");
  return {
    key: item.key ?? 0,
    kind: KIND[item.tag] ?? item.tag,
    nick: item.nick,
    text: cutUnits(words, HEAD),
    note: reply && item.arrived !== undefined ? `等了 ${secs(now - item.arrived)} 秒` : "",
    action: reply ? "drop" : undefined,
  };
}

/**
 * What waits to be said, in the order it will be: the replies in the queue, then a question held by the
 * reply cool-down and the viewers waiting for a welcome, then the narration.
 */
export function queueRows(queue: readonly SpeechItem[], run: RunState | undefined, room: Room, now: number) {
  const rows = queue.map((item) => itemRow(item, now));
  const replies = queue.filter((item) => isReply(item.tag)).length;
  const held: QueueRow[] = [];
  const play = normPlay(room);
  const ask = run?.pendingAsk;
  if (run && isRecord(ask)) {
    held.push({
      key: 0,
      kind: "答问",
      nick: textOf(ask.nick),
      text: cutUnits(textOf(ask.question), HEAD),
      note: dueNote(numOf(run.lastReply), play.reply.every, now, "冷却中"),
      action: "answer",
    });
  }
  const welcome = Array.isArray(run?.pendingWelcome)
    ? run.pendingWelcome.filter((nick) => typeof nick === "string")
    : [];
  if (run && welcome.length > 0) {
    const more = welcome.length > WELCOME_NAMES ? ` 等 ${welcome.length} 人` : "";
    held.push({
      key: 0,
      kind: "欢迎",
      nick: welcome.slice(0, WELCOME_NAMES).join("、") + more,
      text: "",
      note: dueNote(numOf(run.lastWelcome), play.welcome.every, now, "等欢迎间隔"),
      action: undefined,
    });
  }
  rows.splice(replies, 0, ...held);
  const waiting = replies + held.length;
  const summary =
    waiting === 0 ? "" : `排队接话 ${replies}${held.length > 0 ? ` · 等间隔 ${held.length}` : ""}`;
  return { rows, summary };
}
