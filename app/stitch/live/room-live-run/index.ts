import { createCollect } from "./collect/index.ts";
import type { ConsoleDeps, ConsoleParts } from "./console-parts.ts";
import { initialState } from "./console-state.ts";
import { createRunLoop, type LiveConsole, watchedView, wireConsole } from "./run/index.ts";
import { createSpeech } from "./speech/index.ts";
import { createTakeover } from "./takeover/index.ts";

export type { LunaxoLiveCtl } from "./console-parts.ts";
export type { LiveConsole } from "./run/index.ts";

/** The live console of one page: one state, four sides calling each other through `parts`. */
export function createLiveConsole(given: ConsoleDeps): LiveConsole {
  const state = initialState();
  const deps = { ...given, view: watchedView(state, given.view, given.now) };
  const parts = {} as ConsoleParts;
  parts.loop = createRunLoop(state, deps, parts);
  parts.speech = createSpeech(state, deps, parts.loop);
  parts.collect = createCollect(state, deps, parts);
  parts.takeover = createTakeover(state, deps, parts);
  return wireConsole(state, deps, parts);
}
