import { createCollect } from "./collect.ts";
import type { ConsoleDeps, ConsoleParts } from "./console-parts.ts";
import { initialState } from "./console-state.ts";
import { createRunLoop } from "./run-loop.ts";
import { type LiveConsole, wireConsole } from "./run-start.ts";
import { createSpeech } from "./speech-queue.ts";
import { createTakeover } from "./takeover.ts";

export type { LiveConsole } from "./run-start.ts";

/** The live console of one page: one state, four sides calling each other through `parts`. */
export function createLiveConsole(deps: ConsoleDeps): LiveConsole {
  const state = initialState();
  const parts = {} as ConsoleParts;
  parts.loop = createRunLoop(state, deps, parts);
  parts.speech = createSpeech(state, deps, parts);
  parts.collect = createCollect(state, deps, parts);
  parts.takeover = createTakeover(state, deps, parts);
  return wireConsole(state, deps, parts);
}
