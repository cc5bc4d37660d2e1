/** The speech room: the queue, synthesis, playback, improvised lines, answers and the bell. */

export { BELL_URL } from "./bell.ts";
export { createSpeech } from "./queue.ts";
export { roleForEvent } from "./voice.ts";
