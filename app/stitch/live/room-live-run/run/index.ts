/** The run room: start, tick, production, RunState keeping, stop and the controls. */

export { watchedView } from "./collect-watch.ts";
export { createRunLoop } from "./loop.ts";
export { type LiveConsole, wireConsole } from "./start.ts";
