const RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** The ADTS frame at `at`: its length and its samples, or undefined when there is none. */
function frameAt(bytes: Uint8Array, at: number): { length: number; seconds: number } | undefined {
  if (at + 7 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) return undefined;
  const rate = RATES[(bytes[at + 2] >> 2) & 0x0f];
  const length = ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  const header = bytes[at + 1] & 1 ? 7 : 9;
  if (!rate || length <= header || at + length > bytes.length) return undefined;
  const blocks = (bytes[at + 6] & 0x03) + 1;
  return { length, seconds: (blocks * 1024) / rate };
}

/** Whether a bare AAC stream's whole frames follow one another for its first second (or to its end). */
export function adtsPlays(bytes: Uint8Array): boolean {
  let at = 0;
  let seconds = 0;
  while (seconds < 1 && at < bytes.length) {
    const frame = frameAt(bytes, at);
    if (!frame) return false;
    seconds += frame.seconds;
    at += frame.length;
  }
  return seconds > 0;
}
