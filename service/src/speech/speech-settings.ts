/** MPEG-2 bitrates for mono speech (a low one still gets an Info tag: that frame takes a higher rate). */
export const MP3_BITRATES = [40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
export const DEFAULT_MP3_KBPS = 48;

export interface SpeechSettings {
  /** Worker threads of the embedded provider. */
  workers: number;
  /** Bitrate of every provider's MP3. */
  bitrateKbps: number;
  /** The OpenAI-compatible endpoint, when one is configured. */
  http: { baseUrl: string; apiKey: string; timeoutMs: number } | null;
  /** Disk the synthesis cache may take. */
  cacheMaxBytes: number;
}

/**
 * SPEECH_WORKERS (2), SPEECH_MP3_KBPS (48), SPEECH_HTTP_BASE_URL, SPEECH_HTTP_API_KEY,
 * SPEECH_HTTP_TIMEOUT_MS (40000), SPEECH_CACHE_MB (256).
 */
export function loadSpeechSettings(env: NodeJS.ProcessEnv = process.env): SpeechSettings {
  const baseUrl = env.SPEECH_HTTP_BASE_URL?.trim();
  return {
    workers: whole(env, "SPEECH_WORKERS", 2, 1, 16),
    bitrateKbps: bitrate(env.SPEECH_MP3_KBPS),
    http: baseUrl
      ? {
          baseUrl,
          apiKey: env.SPEECH_HTTP_API_KEY?.trim() ?? "",
          timeoutMs: whole(env, "SPEECH_HTTP_TIMEOUT_MS", 40_000, 1000, 45_000),
        }
      : null,
    cacheMaxBytes: whole(env, "SPEECH_CACHE_MB", 256, 1, 1_000_000) * 1024 * 1024,
  };
}

function bitrate(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return DEFAULT_MP3_KBPS;
  const number = Number(value);
  if (!MP3_BITRATES.includes(number)) {
    throw new Error(`SPEECH_MP3_KBPS must be one of ${MP3_BITRATES.join(", ")}, not "${value}"`);
  }
  return number;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return number;
}
