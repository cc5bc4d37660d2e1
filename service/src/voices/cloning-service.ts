import { createMinimaxProvider, type MinimaxProvider } from "../speech/minimax/minimax-provider.ts";
import type { VoiceSettings } from "./voice-settings.ts";

/** Uploading a sample of up to 20 MB and cloning it takes longer than speaking one chunk. */
const CLONE_TIMEOUT_MS = 60_000;

export interface CloningDeps {
  fetch: typeof fetch;
  bitrateKbps: number;
  /** How long one speech call may take. */
  speechTimeoutMs: number;
}

/** The voice-cloning service as the console last set it; undefined while its address or key is missing. */
export function cloningService(
  current: VoiceSettings,
  deps: CloningDeps,
  use: "clone" | "speak",
): MinimaxProvider | undefined {
  if (current.cloneBaseUrl === "" || current.cloneApiKey === "") return undefined;
  return createMinimaxProvider({
    baseUrl: current.cloneBaseUrl,
    apiKey: current.cloneApiKey,
    timeoutMs: use === "clone" ? CLONE_TIMEOUT_MS : deps.speechTimeoutMs,
    fetch: deps.fetch,
    bitrateKbps: deps.bitrateKbps,
  });
}
