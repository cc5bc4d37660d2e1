import { Mp3Encoder } from "@breezystack/lamejs";
import { DECODER_DELAY, readFrameHeader } from "./mp3-frames.ts";
import { buildInfoFrame } from "./mp3-info-frame.ts";

/** The encoder's presets scale its input by 0.95: its files decode this much quieter (dB). */
export const ENCODER_GAIN_DB = 20 * Math.log10(0.95);

/** LAME's encoder delay: its output starts this many samples late (decoders add 529 more). */
export const ENCODER_DELAY = 576;

export interface EncodedMp3 {
  mp3: Uint8Array;
  leadMs: number;
  durationMs: number;
}

const BLOCK = 16 * 1152;

/** Mono CBR MP3 with a LAME Info frame first, so that decoders drop the encoder's delay and padding. */
export function encodeMp3(samples: Int16Array, sampleRate: number, bitrateKbps: number): EncodedMp3 {
  if (samples.length === 0) throw new Error("no samples to encode");
  const encoder = new Mp3Encoder(1, sampleRate, bitrateKbps);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < samples.length; at += BLOCK) {
    parts.push(bytesOf(encoder.encodeBuffer(samples.subarray(at, at + BLOCK))));
  }
  parts.push(bytesOf(encoder.flush()));
  const audio = concat(parts);

  const first = readFrameHeader(audio, 0);
  if (!first || first.sampleRate !== sampleRate) throw new Error("the encoder changed the sample rate");
  let frames = 0;
  for (let offset = 0; offset < audio.length; frames++) {
    const header = readFrameHeader(audio, offset);
    if (!header) throw new Error("the encoder wrote a broken frame");
    offset += header.length;
  }
  const padding = frames * first.samples - ENCODER_DELAY - samples.length;
  const info = buildInfoFrame({ firstFrame: audio, audio, frames, delay: ENCODER_DELAY, padding });
  return {
    mp3: concat([info, audio]),
    leadMs: Math.round(((ENCODER_DELAY + DECODER_DELAY) * 1000) / sampleRate),
    durationMs: Math.round((samples.length * 1000) / sampleRate),
  };
}

function bytesOf(chunk: Int8Array | Uint8Array): Uint8Array {
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
