import { numOf, textOf } from "../../../common/read.ts";
import { EXAMPLES, TOKENS } from "./play-examples.ts";
import { type PlayItem, RANDOM_PRESETS } from "./play-items.ts";
import { type PlayRecord, ruleOf } from "./play-read.ts";

/** What the open sheet holds while the user edits; nothing of it is stored before "确定". */
export interface Draft {
  /** The chosen pill: a preset number or mode key as text, "0" for off, "custom", or "" for none. */
  pill: string;
  custom: string;
  /** The text box, number field or slider. */
  text: string;
  buyin: { on: boolean; enter: boolean; enterN: string; enterGap: number; rand: string; ask: boolean };
}

export type SaveResult = { play: PlayRecord } | { notice: string };

const CUSTOM = "custom";

/** The pill for a stored number: a preset, off, none (a stored 0 without an off pill) or custom. */
function pillFor(item: PlayItem, value: number): { pill: string; custom: string } {
  if (item.presets?.includes(value)) return { pill: String(value), custom: "" };
  if (value === 0) return { pill: item.off === undefined ? "" : "0", custom: "" };
  return { pill: CUSTOM, custom: String(value) };
}

const blank: Draft = {
  pill: "",
  custom: "",
  text: "",
  buyin: { on: false, enter: false, enterN: "", enterGap: 60, rand: "none", ask: true },
};

export function openDraft(item: PlayItem, play: PlayRecord): Draft {
  const draft: Draft = { ...blank, buyin: { ...blank.buyin } };
  switch (item.kind) {
    case "mode":
      return { ...draft, pill: textOf(play.mode) || "human" };
    case "pick": {
      const value = item.key === "switch" ? numOf(play.switchMin) : numOf(ruleOf(play, "bell").every);
      return { ...draft, ...pillFor(item, value) };
    }
    case "rule": {
      const rule = ruleOf(play, item.key);
      const text = textOf(rule.text);
      return {
        ...draft,
        ...pillFor(item, numOf(rule.every)),
        text: text === "" ? (EXAMPLES[item.key] ?? "") : text,
      };
    }
    case "stop": {
      const minutes = numOf(play.stopMin);
      return { ...draft, text: minutes === 0 ? "" : String(minutes) };
    }
    case "speed":
      return { ...draft, text: String(numOf(play.speed, 1)) };
    case "gap":
      return { ...draft, text: String(numOf(play.gap)) };
    case "banned":
      return { ...draft, text: textOf(play.banned) };
    case "buyin": {
      const saved = ruleOf(play, "buyin");
      const rmin = numOf(saved.rmin);
      const rmax = numOf(saved.rmax);
      const preset = RANDOM_PRESETS.find((one) => one.key !== "none" && one.min === rmin && one.max === rmax);
      const rand = numOf(saved.rand) === 0 ? "none" : (preset?.key ?? CUSTOM);
      const enterN = numOf(saved.enterN);
      return {
        ...draft,
        custom: rand === CUSTOM ? String(rmin) : "",
        buyin: {
          on: numOf(saved.on) !== 0,
          enter: numOf(saved.enter) !== 0,
          enterN: enterN === 0 ? "" : String(enterN),
          enterGap: numOf(saved.enterGap) || 60,
          rand,
          ask: numOf(saved.ask) !== 0,
        },
      };
    }
  }
}

/** A number box's value: a number of at least 1, or nothing. */
function atLeastOne(text: string): number | undefined {
  const value = Number(text);
  return text.trim() !== "" && Number.isFinite(value) && value >= 1 ? value : undefined;
}

const finite = (value: number) => (Number.isFinite(value) ? value : 0);

function chosenNumber(draft: Draft, refusal: string): number | string {
  if (draft.pill === CUSTOM) return atLeastOne(draft.custom) ?? refusal;
  return draft.pill === "" ? 0 : finite(Number(draft.pill));
}

function saveRule(item: PlayItem, draft: Draft, play: PlayRecord): SaveResult {
  const seconds = chosenNumber(draft, "自定义秒数要大于 0");
  if (typeof seconds === "string") return { notice: seconds };
  const token = TOKENS[item.key] ?? "";
  const text = draft.text.trim() === "" && seconds !== 0 ? (EXAMPLES[item.key] ?? "") : draft.text;
  const lines = text.split("\n").map((line) => line.trim());
  if (lines.some((line) => line !== "" && !line.includes(token)))
    return { notice: `每一行都要带上 ${token}` };
  if ([...text].length > 500) return { notice: "最多 500 字" };
  const before = ruleOf(play, item.key);
  return { play: { ...play, [item.key]: { ...before, text, every: seconds, hold: numOf(before.hold) } } };
}

function saveBuyin(draft: Draft, play: PlayRecord): SaveResult {
  const { buyin } = draft;
  let random: { rand: number; rmin: number; rmax: number };
  if (buyin.rand === CUSTOM) {
    const least = Number(draft.custom);
    if (draft.custom.trim() === "" || !Number.isFinite(least) || least < 20) {
      return { notice: "随机最短间隔不能低于 20 秒" };
    }
    random = { rand: 1, rmin: least, rmax: 2 * least };
  } else {
    const preset = RANDOM_PRESETS.find((one) => one.key === buyin.rand) ?? RANDOM_PRESETS[0];
    random =
      preset && preset.key !== "none"
        ? { rand: 1, rmin: preset.min, rmax: preset.max }
        : { rand: 0, rmin: 0, rmax: 0 };
  }
  const enterN = Math.max(0, Math.trunc(Number(buyin.enterN))) || 0;
  const next = {
    ...ruleOf(play, "buyin"),
    on: buyin.on ? 1 : 0,
    enter: buyin.enter ? 1 : 0,
    enterN,
    enterGap: buyin.enterGap || 60,
    ...random,
    ask: buyin.ask ? 1 : 0,
  };
  return { play: { ...play, buyin: next } };
}

/** Applies an item's draft to the play record read just now; a refusal names what to fix. */
export function saveDraft(item: PlayItem, draft: Draft, play: PlayRecord): SaveResult {
  const done = (next: PlayRecord): SaveResult => ({ play: next });
  switch (item.kind) {
    case "mode":
      return done({ ...play, mode: draft.pill || "human" });
    case "pick": {
      const refusal = item.key === "switch" ? "自定义分钟要大于 0" : "自定义秒数要大于 0";
      const value = chosenNumber(draft, refusal);
      if (typeof value === "string") return { notice: value };
      if (item.key === "switch") return done({ ...play, switchMin: value });
      return done({ ...play, bell: { text: "", every: value, hold: 0 } });
    }
    case "rule":
      return saveRule(item, draft, play);
    case "stop": {
      const field = draft.text.trim();
      const minutes = field === "" ? 0 : Number(field);
      if (minutes !== 0 && minutes < 10) return { notice: "定时关播最少 10 分钟" };
      return done({ ...play, stopMin: finite(minutes) });
    }
    case "speed":
      return done({ ...play, speed: finite(Number(draft.text)) || 1 });
    case "gap":
      return done({ ...play, gap: finite(Number(draft.text)) });
    case "banned":
      return done({ ...play, banned: draft.text });
    case "buyin":
      return saveBuyin(draft, play);
  }
}
