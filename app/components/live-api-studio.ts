import { postBytes, type Reply, type Sender } from "./live-api-sender.ts";

/** Studio voices, speech previews and the text models. */
export interface StudioOperations {
  studioVoices(shelfOnly?: boolean): Promise<Reply>;
  /** Sent directly with the raw bytes: no time-out and no 401 rule. */
  uploadAvatar(image: Blob | BufferSource): Promise<Reply>;
  cloneStudioVoice(body: Record<string, unknown>): Promise<Reply>;
  deleteStudioVoice(id: string): Promise<Reply>;
  voiceSpeak(text: string, voice: string, preview?: boolean): Promise<Reply>;
  textModels(): Promise<Reply>;
  textChat(id: string, text: string, maxTokens: number): Promise<Reply>;
}

export interface StudioDeps {
  base: string;
  fetch: typeof fetch;
  authHeader: () => Record<string, string>;
}

export function studioOperations(send: Sender, deps: StudioDeps): StudioOperations {
  return {
    studioVoices: (shelfOnly) =>
      send.request("GET", shelfOnly === true ? "/studio-voices?shelf=1" : "/studio-voices"),
    uploadAvatar: (image) => postBytes(deps, "/studio-voices/upload", image),
    cloneStudioVoice: (body) => send.request("POST", "/studio-voices", body),
    deleteStudioVoice: (id) => send.request("POST", "/studio-voices/delete", { id }),
    voiceSpeak: (text, voice, preview) =>
      send.request("POST", "/voice/speak", { text, voice, preview: preview === true }),
    textModels: () => send.request("GET", "/text-models"),
    textChat: (id, text, maxTokens) => send.request("POST", "/text-models/chat", { id, text, maxTokens }),
  };
}
