import { crc16 } from "./crc16.ts";
import { type FrameHeader, readFrameHeader } from "./mp3-frames.ts";

export interface InfoFrameInput {
  /** The first audio frame: the Info frame copies its header. */
  firstFrame: Uint8Array;
  /** All audio frames, to count and checksum. */
  audio: Uint8Array;
  frames: number;
  /** Samples the encoder added before the first input sample and after the last. */
  delay: number;
  padding: number;
}

const TAG_LENGTH = 156;
/** LAME's quality indicator for its -q 3, which lamejs encodes with. */
const QUALITY = 57;

/**
 * The LAME "Info" frame of a CBR stream: a silent frame of the same format that tells decoders the
 * frame and byte counts and, in the LAME extension, the encoder delay and padding to drop.
 */
export function buildInfoFrame(input: InfoFrameInput): Uint8Array {
  const audioFormat = readFrameHeader(input.firstFrame, 0);
  if (!audioFormat) throw new Error("not an MP3 frame");
  const { header, format } = roomyHeader(input.firstFrame);
  if (input.delay > 0xfff || input.padding > 0xfff) throw new Error("delay or padding out of range");

  const frame = new Uint8Array(format.length);
  const view = new DataView(frame.buffer);
  frame.set(header);
  const tag = format.sideInfoEnd;
  frame.set(ascii("Info"), tag);
  view.setUint32(tag + 4, 0x0f); // frames, bytes, table of contents, quality
  view.setUint32(tag + 8, input.frames);
  view.setUint32(tag + 12, frame.length + input.audio.length);
  for (let i = 0; i < 100; i++) frame[tag + 16 + i] = Math.floor((i * 256) / 100);
  view.setUint32(tag + 116, QUALITY);

  const lame = tag + 120;
  frame.set(ascii("LAME3.98r"), lame);
  frame[lame + 9] = 0x01; // tag revision 0, constant bitrate
  frame[lame + 20] = Math.min(255, audioFormat.bitrateKbps);
  frame[lame + 21] = input.delay >> 4;
  frame[lame + 22] = ((input.delay & 0x0f) << 4) | (input.padding >> 8);
  frame[lame + 23] = input.padding & 0xff;
  view.setUint32(lame + 28, frame.length + input.audio.length);
  view.setUint16(lame + 32, crc16(input.audio));
  view.setUint16(lame + 34, crc16(frame.subarray(0, lame + 34)));
  return frame;
}

/**
 * The audio's frame header made into one whose frame holds the tag: at low bitrates a frame is too small,
 * so the Info frame takes the next bitrate up (decoders size each frame by its own header).
 */
function roomyHeader(firstFrame: Uint8Array): { header: Uint8Array; format: FrameHeader } {
  const header = firstFrame.slice(0, 4);
  header[1] |= 1; // no CRC
  header[2] &= ~2; // no padding byte
  for (let index = header[2] >> 4; index < 15; index++) {
    header[2] = (index << 4) | (header[2] & 0x0f);
    const format = readFrameHeader(header, 0);
    if (format && format.length >= format.sideInfoEnd + TAG_LENGTH) return { header, format };
  }
  throw new Error("no frame is large enough for an Info tag");
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}
