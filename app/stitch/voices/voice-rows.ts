import type { StudioVoice } from "./voice-library.ts";

/** A voice as a room stores it: whatever was chosen, kept whole. */
export type StoredVoice = { [key: string]: unknown };

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The room's voice for a role, or nothing when the field is absent or empty. */
export function roleVoice(value: unknown): StoredVoice | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const voice = value as StoredVoice;
  return text(voice.id) === "" && text(voice.name) === "" ? undefined : voice;
}

/** Same voice: equal ids when both have one, otherwise equal names. */
export function sameVoice(a: StoredVoice | StudioVoice, b: StoredVoice | StudioVoice): boolean {
  const left = text(a.id);
  const right = text(b.id);
  if (left !== "" && right !== "") return left === right;
  return text(a.name) === text(b.name);
}

export const voiceName = (voice: StoredVoice | StudioVoice | undefined): string => text(voice?.name);
export const voiceText = text;

/** A face for a voice: its own picture, or the fallback. */
export function face(img: HTMLImageElement, avatar: string, fallback: string, alt: string): void {
  img.src = avatar || fallback;
  img.alt = alt;
}
