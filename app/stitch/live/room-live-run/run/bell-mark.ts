import type { Room } from "../../../rooms/index.ts";

const lines = (value: unknown): string[] =>
  typeof value === "string"
    ? value
        .split(/\r\n|\r|\n/)
        .map((line) => line.trim())
        .filter((line) => line !== "")
    : [];

const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The script's own stages and spoken text, or its draft's when it has no spoken text of its own. */
function scriptParts(room: Room): { stages: unknown; spoken: unknown } {
  const script = record(room.script);
  const own = typeof script.spoken === "string" && script.spoken.trim() !== "";
  const source = own ? script : record(script.draft);
  return { stages: source.stages, spoken: source.spoken };
}

/**
 * Whether the line just taken (the run's index already advanced past it) opens the third stage, the
 * price: the bell rings once per round of the script there.
 */
export function opensPriceStage(room: Room, index: number): boolean {
  const { stages, spoken } = scriptParts(room);
  if (!Array.isArray(stages) || stages.length < 3) return false;
  const third = stages[2];
  if (typeof third !== "string" || third.trim() === "") return false;
  const total = lines(spoken).length;
  if (total === 0) return false;
  const before = lines(stages[0]).length + lines(stages[1]).length;
  return (((index - 1) % total) + total) % total === before;
}

/** Whether the room holds any script text at all, its own or its draft's. */
export function hasScriptText(room: Room): boolean {
  const script = record(room.script);
  const spoken = (value: unknown) => typeof value === "string" && value.trim() !== "";
  return spoken(script.spoken) || spoken(record(script.draft).spoken);
}
