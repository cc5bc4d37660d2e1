import type { VoiceParams } from "../speech/speech-provider.ts";
import type { StudioVoiceRow } from "../store/schema.ts";
import { copiesTimbre } from "./clone-voice.ts";

export type VoiceViewer = { kind: "member"; phone: string } | { kind: "operator" };

/** A studio voice as the app reads it; the console also sees who owns a clone. */
export function voiceView(row: StudioVoiceRow, viewer: VoiceViewer) {
  return {
    id: row.id,
    name: row.name,
    gender: row.gender,
    kind: row.kind,
    kindName: row.kind_name,
    avatar: row.avatar,
    own: viewer.kind === "member" && row.owner !== "" && row.owner === viewer.phone,
    shelf: row.shelf === 1,
    // a clone that only picked a voice of its gender says so on its card
    approximate: row.kind === "jp-clone" && !copiesTimbre(voiceParams(row)?.provider ?? ""),
    ...(viewer.kind === "operator" ? { owner: row.owner } : {}),
  };
}

/** Library voices speak for everyone, a clone only for its owner (and the operator). */
export function mayUse(row: StudioVoiceRow, viewer: VoiceViewer): boolean {
  return row.owner === "" || viewer.kind === "operator" || row.owner === viewer.phone;
}

/** The stored provider parameters, or undefined when the row's JSON is not readable. */
export function voiceParams(row: StudioVoiceRow): VoiceParams | undefined {
  try {
    const params: unknown = JSON.parse(row.params);
    if (params && typeof params === "object" && "provider" in params) return params as VoiceParams;
  } catch {
    // A row nobody can speak with is refused like an unknown voice.
  }
  return undefined;
}
