import { stripBanned } from "../../../common/banned-words.ts";
import { normPlay } from "../../../common/play.ts";
import { isRecord, textOf } from "../../../common/read.ts";
import { isOnAir, type Room, roomScript, roomStartedAt } from "../../../common/room.ts";
import { type RunState, runNum } from "./run-state.ts";
import { expand, pickIndex, pickLine, type Random, say } from "./templates.ts";
import { clockText, dueStop, durationMs, speakerAt } from "./timing.ts";

export interface StepResult {
  /** Text to speak now; "" for none. When `stopped`, the stop sentence. */
  line: string;
  /** Preview of the following script line; "" for none. */
  next: string;
  /** Time announcement; "" for none. */
  clock: string;
  speaker: "host" | "assist";
  stopped: boolean;
  run: RunState;
}

export const STOP_LINE = "已到设定时间，这场停播。";

const CLOCK_JITTER_S = 30;

function linesOf(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** The lines the broadcast speaks: the script's `spoken`, else its draft's. */
export function scriptLines(room: Room | null | undefined): string[] {
  const script = roomScript(room);
  const spoken = textOf(script.spoken);
  if (spoken.trim() !== "") return linesOf(spoken);
  return isRecord(script.draft) ? linesOf(textOf(script.draft.spoken)) : [];
}

// 【卖点短句】 marks a script's structure and is not spoken; 【3号链接】 names a link and is.
const TAG = /【([^】\r\n]{1,20})】/gu;
const LINK_TAG = /^[0-9一二三四五六七八九十两]+\s*号/;

export function stripTags(line: string): string {
  return line.replace(TAG, (tag, inner: string) => (LINK_TAG.test(inner) ? tag : ""));
}

export function step(
  room: Room | null | undefined,
  run: RunState,
  now: number,
  random: Random = Math.random,
): StepResult {
  const play = normPlay(room);
  const result: StepResult = { line: "", next: "", clock: "", speaker: "host", stopped: false, run };
  if (!isOnAir(room)) return result;
  const startedAt = runNum(run, "startedAt") || roomStartedAt(room);
  if (dueStop(play, startedAt, now)) {
    result.stopped = true;
    result.line = STOP_LINE;
    return result;
  }
  result.speaker = speakerAt(play, startedAt, now);

  const until = runNum(run, "until");
  const lines = until === 0 || now >= until ? scriptLines(room) : [];
  if (lines.length > 0) {
    const index = Math.max(0, Math.floor(runNum(run, "index")));
    const resolved = expand(lines[index % lines.length], random);
    run.index = index + 1;
    if (resolved !== "") {
      result.line = stripBanned(stripTags(resolved), play.banned);
      const pause = play.gap > 0 ? pickIndex(Math.floor(play.gap) + 1, random) : 0;
      run.until = now + durationMs(result.line, play.speed) + pause * 1000;
      result.next = stripBanned(stripTags(lines[run.index % lines.length]), play.banned);
    }
  }

  if (play.clock.every > 0 && now >= runNum(run, "nextClock")) {
    const jitter = pickIndex(CLOCK_JITTER_S + 1, random);
    run.nextClock = now + (play.clock.every + jitter) * 1000;
    const template = pickLine(play.clock.text, random) || "[时间]了";
    result.clock = say(
      template,
      play.banned,
      { time: clockText(now), online: runNum(run, "online") },
      random,
    );
  }
  return result;
}
