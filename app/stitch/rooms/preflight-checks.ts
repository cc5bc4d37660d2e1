import type { Reply } from "../../components/live-api.ts";
import { NO_CONNECTION, TIMED_OUT } from "../../components/live-api-sender.ts";
import { text } from "./room-acts.ts";
import type { Room } from "./room-store.ts";

/** Where a tap on a failing check leads. */
export type Fix = "host" | "assist" | "solo" | "script" | "share" | "retry";

export interface PreflightProblem {
  text: string;
  fixes: { fix: Fix; label: string }[];
}

/** The service's answers to the checks that need it; none when the call could not be made. */
export interface PreflightFindings {
  collect: Reply | undefined;
  synth: Reply | undefined;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

export const voiceId = (voice: unknown): string => text(record(voice).id);

/** Modes that speak without a script: pure reception and free improvisation. */
const NEEDS_NO_SCRIPT = new Set(["reception", "free"]);

function hasScriptLine(room: Room): boolean {
  const script = record(room.script);
  const own = text(script.spoken).trim();
  return (own !== "" ? own : text(record(script.draft).spoken)).trim() !== "";
}

const unreachable = (reply: Reply | undefined): boolean =>
  reply === undefined || reply.message === NO_CONNECTION || reply.message === TIMED_OUT;

const messageOf = (reply: Reply | undefined): string =>
  typeof reply?.message === "string" && reply.message !== "" ? reply.message : "没有返回";

/**
 * What stands between the room and a broadcast that works, in the order to fix it; empty when nothing does.
 * `typedShare` is the share box as it stands, to catch a link pasted but never saved.
 */
export function preflightProblems(
  room: Room,
  typedShare: string,
  found: PreflightFindings,
): PreflightProblem[] {
  const problems: PreflightProblem[] = [];
  const host = voiceId(room.host);
  if (host === "") problems.push({ text: "还没给主播选声音", fixes: [{ fix: "host", label: "去选声音" }] });
  if (voiceId(room.assist) === "" && room.solo !== true) {
    problems.push({
      text: "还没给助播选声音",
      fixes: [
        { fix: "assist", label: "去选声音" },
        { fix: "solo", label: "主播一人" },
      ],
    });
  }
  const mode = text(record(room.play).mode) || "human";
  if (!NEEDS_NO_SCRIPT.has(mode) && !hasScriptLine(room)) {
    problems.push({ text: "这场还没有口播稿", fixes: [{ fix: "script", label: "去写话术" }] });
  }
  if (typedShare.trim() !== text(room.share).trim()) {
    problems.push({ text: "分享口令改了还没保存", fixes: [{ fix: "share", label: "去保存" }] });
  }
  if (unreachable(found.collect)) {
    problems.push({ text: "连不上服务器，检查网络后再试", fixes: [{ fix: "retry", label: "再查一次" }] });
    return problems;
  }
  const synth = found.synth;
  if (host !== "" && (synth?.ok !== true || typeof synth.audio !== "string" || synth.audio === "")) {
    problems.push({
      text: `主播声音试合成没出声：${messageOf(synth)}`,
      fixes: [
        { fix: "host", label: "换个声音" },
        { fix: "retry", label: "再查一次" },
      ],
    });
  }
  if (found.collect?.ok !== true) {
    problems.push({
      text: `弹幕采集起不来：${messageOf(found.collect)}`,
      fixes: [
        { fix: "share", label: "去改口令" },
        { fix: "retry", label: "再查一次" },
      ],
    });
  }
  return problems;
}
