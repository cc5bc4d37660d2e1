import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Room } from "../../../rooms/room-store.ts";
import { consoleKit, stubParts } from "../console.kit.ts";
import type { SpeechItem } from "../console-state.ts";
import { createProducer } from "./produce.ts";

const CLIPS = [
  { url: "/clips/1.mp3", name: "开场白" },
  { url: "/clips/2.mp3", name: "价格段" },
];

/** Runs `count` productions back to back, as the queue's prefetch does, and logs what each asked for. */
function produceMany(room: Partial<Room>, count: number) {
  const kit = consoleKit();
  const parts = stubParts();
  const log: string[] = [];
  const label = (item: SpeechItem | undefined) =>
    item === undefined ? "none" : item.tag === "clip" ? `clip ${item.name}` : `${item.tag} ${item.text}`;
  vi.mocked(parts.speech.queueImprov).mockImplementation((_room, _run, role, standby) =>
    log.push(`improv ${role} / ${label(standby)}`),
  );
  const aired = kit.airRoom({ id: "R1", script: { spoken: "甲\n乙\n丙" }, ...room } as Room);
  const run = kit.engine.freshRun(aired, Date.now());
  const produce = createProducer(kit.deps, parts);
  const items: SpeechItem[] = [];
  vi.mocked(parts.speech.append).mockImplementation((item) => {
    items.push(item);
    log.push(label(item));
  });
  for (let at = 0; at < count; at++) {
    run.until = 0;
    produce(aired, run, Date.now());
  }
  return { kit, log, items, run };
}

const noClock = { clock: { every: 0 } };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 23, 2, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("modes", () => {
  it("remix: every odd production plays the next clip instead of its line", () => {
    const { kit, log } = produceMany({ clips: CLIPS, play: { mode: "remix", ...noClock } }, 6);
    expect(log).toEqual(["clip 开场白", "script 乙", "clip 价格段", "script 甲", "clip 开场白", "script 丙"]);
    expect(kit.painted.next).toBe("下句预备：甲");
  });

  it("clips: every line becomes the next clip, announced as the next line", () => {
    const { kit, log } = produceMany({ clips: CLIPS, play: { mode: "clips", ...noClock } }, 3);
    expect(log).toEqual(["clip 开场白", "clip 价格段", "clip 开场白"]);
    expect(kit.painted.next).toBe("下句预备：音频段 · 开场白");
  });

  it.each(["clips", "remix"])("%s with no clips reads the script and says so once", (mode) => {
    const { kit, log, run } = produceMany({ clips: [], play: { mode, ...noClock } }, 3);
    expect(log).toEqual(["script 甲", "script 乙", "script 丙"]);
    expect(kit.painted.toasts).toEqual(["音频片段库是空的，先回详情页传几段，现在先念稿"]);
    expect(run.warnedClips).toBe(true);
  });

  it("semi: the first, third ... lines are asked for as improvised lines", () => {
    const { log } = produceMany({ play: { mode: "semi", ...noClock } }, 4);
    expect(log).toEqual(["improv host / script 甲", "script 乙", "improv host / script 丙", "script 甲"]);
  });

  it("free: every line is improvised with the line as stand-by", () => {
    const { log } = produceMany({ play: { mode: "free", ...noClock } }, 2);
    expect(log).toEqual(["improv host / script 甲", "improv host / script 乙"]);
  });

  it.each(["free", "semi"])("%s without any script text asks for a line with no stand-by", (mode) => {
    const { log } = produceMany(
      { script: { spoken: " ", draft: { spoken: "" } }, play: { mode, ...noClock } },
      1,
    );
    expect(log).toEqual(["improv host / none"]);
  });

  it("reception: no script line, but the time announcement", () => {
    const { kit, log } = produceMany({ play: { mode: "reception" } }, 2);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^clock \d+点\d\d分/);
    expect(kit.painted.slots.clock).toBe(log[0].slice("clock ".length));
  });

  it("assist: the assistant speaks the script; announcements go to the assistant's voice", () => {
    const { items } = produceMany({ assist: { id: "v-a", name: "阿杰" }, play: { mode: "assist" } }, 1);
    expect(items.map((item) => [item.tag, item.who])).toEqual([
      ["clock", "assist"],
      ["script", "assist"],
    ]);
  });

  it("human: the script line by line with its preview", () => {
    const { kit, log } = produceMany({ play: noClock }, 2);
    expect(log).toEqual(["script 甲", "script 乙"]);
    expect(kit.painted.next).toBe("下句预备：丙");
  });
});

describe("bell mark", () => {
  const stages = ["一\n二", "三\n 四 \n\n五", "六", "七"];
  const spoken = "一\n二\n三\n四\n五\n六\n七";
  const rung = (script: Record<string, unknown>) =>
    produceMany({ script, play: noClock }, 14).items.flatMap((item, at) => (item.bell ? [at + 1] : []));

  it.each([
    ["the script's own stages", { stages, spoken }, [6, 13]],
    ["the draft's, when the script has no spoken text", { spoken: " ", draft: { stages, spoken } }, [6, 13]],
    ["a blank third stage", { stages: ["一\n二", "三\n四\n五", " ", "七"], spoken }, []],
    ["fewer than three stages", { stages: ["一\n二", "三\n四\n五"], spoken }, []],
  ])("%s", (_, script, lines) => {
    expect(rung(script)).toEqual(lines);
  });
});
