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

export type VoiceParams = EspeakVoiceParams | HttpVoiceParams;

export interface SpeechRequest {
  text: string;
  voice: VoiceParams;
}

/**
 * `leadMs`: the decoder delay at the start of `mp3`, for players that ignore the file's LAME tag
 * (0 when the file does not say). `durationMs`: the length of the speech itself.
 */
export type SpeechResult =
  { ok: true; mp3: Buffer; leadMs: number; durationMs: number } | { ok: false; message: string };

export interface SpeechProvider {
  /** Never throws and always settles: a failure is a result with a short message. */
  speak(request: SpeechRequest): Promise<SpeechResult>;
}

export const speechFailure = (message: string): SpeechResult => ({ ok: false, message });
