import { describe, expect, it } from "vitest";
import type { Room } from "../../../common/room.ts";
import { freshRun, type RunState } from "./run-state.ts";
import { STOP_LINE, type StepResult, step } from "./step.ts";

const MIN = 60_000;
const T0 = new Date(2024, 0, 1, 9, 0).getTime();

const seq = (...values: number[]) => {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
};

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const onAir = (over: Record<string, unknown> = {}): Room =>
  deepFreeze({
    id: "r1",
    streaming: true,
    startedAt: T0,
    script: { spoken: "第一句\n第二句\n第三句" },
    ...over,
  });

const run = (over: Partial<RunState> = {}): RunState => ({ ...freshRun(onAir(), T0), ...over });

type Case = [string, Room, RunState, number, () => number, Partial<StepResult>, Partial<RunState>];

const cases: Case[] = [
  [
    "off air: nothing",
    onAir({ streaming: false }),
    run(),
    T0,
    seq(0),
    { line: "", next: "", clock: "", speaker: "host", stopped: false },
    { index: 0, until: 0, nextClock: T0 },
  ],
  [
    "first step: line, preview and an announcement at once",
    onAir(),
    run(),
    T0,
    seq(0),
    { line: "第一句", next: "第二句", clock: "9点00分了", speaker: "host" },
    { index: 1, until: T0 + 2000, nextClock: T0 + 120_000 },
  ],
  [
    "clock jitter of up to 30 s",
    onAir(),
    run(),
    T0,
    seq(0.999),
    { clock: "9点00分了" },
    { nextClock: T0 + 150_000 },
  ],
  [
    "until in the future: no line, the clock still speaks",
    onAir(),
    run({ index: 1, until: T0 + 5000, nextClock: T0 }),
    T0 + 1000,
    seq(0),
    { line: "", next: "", clock: "9点00分了" },
    { index: 1, until: T0 + 5000, nextClock: T0 + 121_000 },
  ],
  [
    "the script repeats after its last line",
    onAir(),
    run({ index: 3, until: T0, nextClock: T0 + MIN }),
    T0,
    seq(0),
    { line: "第一句", next: "第二句", clock: "" },
    { index: 4, until: T0 + 2000 },
  ],
  [
    "a pause of a whole number of seconds up to gap",
    onAir({ play: { gap: 3 } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0.99),
    { line: "第一句" },
    { until: T0 + 2000 + 3000 },
  ],
  [
    "no pause with gap 0",
    onAir({ play: { gap: 0 } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0.99),
    { line: "第一句" },
    { until: T0 + 2000 },
  ],
  [
    "duration at the room's speed",
    onAir({ script: { spoken: "一二三四五六七八九十一二" }, play: { speed: 0.5 } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0),
    { line: "一二三四五六七八九十一二", next: "一二三四五六七八九十一二" },
    { until: T0 + 6000 },
  ],
  [
    "stop time: the stop sentence and no line",
    onAir({ play: { stopMin: 30 } }),
    run(),
    T0 + 30 * MIN,
    seq(0),
    { line: STOP_LINE, stopped: true, clock: "", next: "" },
    { index: 0, until: 0, nextClock: T0 },
  ],
  [
    "assistant's turn",
    onAir({ play: { switchMin: 10, clock: { every: 0 } } }),
    run(),
    T0 + 10 * MIN,
    seq(0),
    { line: "第一句", speaker: "assist", clock: "" },
    { index: 1 },
  ],
  [
    "structure tags go, link tags stay",
    onAir({ script: { spoken: "【卖点短句】开场\n【3号链接】今天上新" } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0),
    { line: "开场", next: "【3号链接】今天上新" },
    {},
  ],
  [
    "a tag of 21 characters stays",
    onAir({ script: { spoken: "【一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子】开场\n【卖点】【二号】" } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0),
    { line: "【一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子】开场", next: "【二号】" },
    {},
  ],
  [
    "a line of only a tag is empty but still holds the next line back",
    onAir({ script: { spoken: "【开场】\n第二句" } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0),
    { line: "", next: "第二句" },
    { index: 1, until: T0 + 2000 },
  ],
  [
    "a line that resolves to nothing advances without holding back",
    onAir({ script: { spoken: "{|}\n第二句" } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0),
    { line: "", next: "" },
    { index: 1, until: 0 },
  ],
  [
    "choice groups resolve in the line, not in the preview",
    onAir({ script: { spoken: "{限时|今天}特价\n{限时|今天}特价" } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0.6),
    { line: "今天特价", next: "{限时|今天}特价" },
    {},
  ],
  [
    "banned words leave the line and the preview",
    onAir({ script: { spoken: "全网第一名\n最第一好的茶" }, play: { banned: "最好、第一" } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0),
    { line: "全网名", next: "的茶" },
    {},
  ],
  [
    "the draft speaks when the script has no spoken text",
    onAir({ script: { spoken: " \n ", draft: { spoken: "草稿一\n草稿二" } } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0),
    { line: "草稿一", next: "草稿二" },
    {},
  ],
  [
    "one line: the preview is the same line",
    onAir({ script: { spoken: "只有一句" } }),
    run({ nextClock: T0 + MIN }),
    T0,
    seq(0),
    { line: "只有一句", next: "只有一句" },
    {},
  ],
  [
    "no script: no lines, only the clock",
    onAir({ script: undefined }),
    run(),
    T0,
    seq(0),
    { line: "", next: "", clock: "9点00分了" },
    { index: 0, until: 0 },
  ],
  [
    "clock rule off",
    onAir({ play: { clock: { every: 0 } } }),
    run(),
    T0,
    seq(0),
    { clock: "" },
    { nextClock: T0 },
  ],
  [
    "clock template with the online count",
    onAir({ script: {}, play: { clock: { every: 60, text: "现在[时间]，[在线人数]人在线" } } }),
    run({ online: 12 }),
    new Date(2024, 0, 1, 14, 30).getTime(),
    seq(0),
    { clock: "现在14点30分，12人在线" },
    { nextClock: new Date(2024, 0, 1, 14, 31).getTime() },
  ],
  [
    "a stored RunState with numbers as texts",
    onAir(),
    run({ index: "4", until: "0", nextClock: "bad" } as never),
    T0,
    seq(0),
    { line: "第二句", next: "第三句", clock: "9点00分了" },
    { index: 5 },
  ],
];

describe("step", () => {
  it.each(cases)("%s", (_name, room, state, now, random, expected, expectedRun) => {
    const result = step(room, state, now, random);
    expect(result).toMatchObject(expected);
    expect(result.run).toBe(state);
    expect(state).toMatchObject(expectedRun);
  });

  it("gives lines 1, 2, 3, 1, 2 once each line's time has passed", () => {
    const state = run();
    const lines: string[] = [];
    let now = T0;
    for (let i = 0; i < 5; i += 1) {
      lines.push(step(onAir(), state, now, seq(0)).line);
      now = state.until;
    }
    expect(lines).toEqual(["第一句", "第二句", "第三句", "第一句", "第二句"]);
  });

  it("tolerates a room whose play, script and rules are malformed", () => {
    const room = onAir({ play: { clock: "on", speed: "fast" }, script: "text" });
    const result = step(room, run(), T0, seq(0));
    expect(result).toMatchObject({ line: "", clock: "9点00分了", stopped: false });
  });
});
