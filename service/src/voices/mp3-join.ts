import { readFrameHeader, readMp3 } from "../speech/mp3-frames.ts";

/**
 * One MP3 of several made by the same provider, played back to back. Each part's Info frame describes
 * only that part, so the joined file keeps none: its audio frames are what every decoder plays.
 * Undefined when a part is not MP3.
 */
export function joinMp3(parts: Buffer[]): Buffer | undefined {
  if (parts.length === 1) return parts[0];
  const audio: Buffer[] = [];
  for (const part of parts) {
    const stream = readMp3(part);
    if (!stream) return undefined;
    const first = readFrameHeader(part, stream.start);
    const infoLength = stream.tag && first ? first.length : 0;
    audio.push(part.subarray(stream.start + infoLength));
  }
  return Buffer.concat(audio);
}
