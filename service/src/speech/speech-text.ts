/** The console cuts text into chunks of at most this many code points. */
export const MAX_SPEECH_CODE_POINTS = 150;

/** The text to synthesise, trimmed, or the reason it cannot be. */
export function checkSpeechText(text: unknown): { text: string } | { message: string } {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (trimmed === "") return { message: "没有要读的文字" };
  if (codePoints(trimmed) > MAX_SPEECH_CODE_POINTS) {
    return { message: `一段文字最多 ${MAX_SPEECH_CODE_POINTS} 个字` };
  }
  return { text: trimmed };
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
