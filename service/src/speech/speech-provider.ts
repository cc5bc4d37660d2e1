import type { Failure, Fault } from "../failure-status.ts";
import type { Pcm } from "./wav.ts";

/** An espeak voice: a variant of the Mandarin voice ("" for the plain one), pitch 0-99, rate in words a minute. */
export interface EspeakVoiceParams {
  provider: "espeak";
  variant: string;
  pitch: number;
  rate: number;
}

/** A voice of an OpenAI-compatible speech endpoint. */
export interface HttpVoiceParams {
  provider: "http";
  model: string;
  voice: string;
}

/** A voice cloned at MiniMax from a member's sample: its voice id there and the model it speaks with. */
export interface MinimaxVoiceParams {
  provider: "minimax";
  model: string;
  voiceId: string;
}

export type VoiceParams = EspeakVoiceParams | HttpVoiceParams | MinimaxVoiceParams;

export interface SpeechRequest {
  text: string;
  voice: VoiceParams;
}

/**
 * `leadMs`: the decoder delay at the start of `mp3`, for players that ignore the file's LAME tag
 * (0 when the file does not say). `durationMs`: the length of the speech itself.
 */
export type SpeechResult =
  { ok: true; mp3: Buffer; leadMs: number; durationMs: number } | ({ ok: false } & Failure);

/** Speech as samples, trimmed and at the service's loudness, ready to encode or to join to more. */
export type PcmResult = { ok: true; pcm: Pcm } | ({ ok: false } & Failure);

/** Both never throw and always settle: a failure is a result with a short message. */
export interface SpeechProvider {
  /** One chunk as an MP3 of its own. */
  speak(request: SpeechRequest): Promise<SpeechResult>;
  /** One chunk as samples, for a reply that joins several chunks into one MP3. */
  speakPcm(request: SpeechRequest): Promise<PcmResult>;
}

export const speechFailure = (message: string, fault?: Fault): { ok: false } & Failure =>
  fault ? { ok: false, message, fault } : { ok: false, message };
