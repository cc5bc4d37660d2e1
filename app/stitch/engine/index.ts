export type { LunaxoEngine, RunLogRow, RunState, StepResult } from "./room-engine.ts";
export { normPlay } from "./room-engine.ts";
export { blockList } from "./take-event.ts";
export { cooldownOk } from "./timing.ts";
