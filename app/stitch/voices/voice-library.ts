import { STUDIO_VOICES_EVENT } from "../../../common/app-events.ts";
import type { LiveApi } from "../../components/live-api.ts";
import type { Bus } from "../../platform/bus.ts";

/** One voice as the app keeps it once the library has loaded. */
export interface StudioVoice {
  id: string;
  name: string;
  gender: string;
  kind: string;
  trait: string;
  avatar: string;
}

export const VOICE_GROUPS: readonly { key: string; label: string }[] = Object.freeze([
  { key: "jp-train", label: "精品·训练" },
  { key: "jp-clone", label: "精品·克隆" },
]);

export interface LunaxoVoices {
  readonly groups: readonly { key: string; label: string }[];
  list(group?: string): StudioVoice[];
  load(): Promise<StudioVoice[]>;
}

export interface VoiceLibraryDeps {
  /** The service client as it is at the call; absent on a page without it. */
  api: () => Pick<LiveApi, "studioVoices" | "base"> | undefined;
  bus: Bus;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A picture path the service gives is relative to it; a full address stays as it is. */
export function avatarAddress(avatar: unknown, base: string): string {
  const path = text(avatar);
  if (path === "") return "";
  if (path.startsWith("http://") || path.startsWith("https://")) return path;
  return path.startsWith("/") ? `${base}${path}` : `${base}/${path}`;
}

/** One service row as the app keeps it. */
export function voiceFromRow(row: Record<string, unknown>, base: string): StudioVoice {
  return {
    id: text(row.id),
    name: text(row.name),
    gender: text(row.gender),
    kind: text(row.kind) || "jp-clone",
    trait: text(row.kindName) || "克隆声音",
    avatar: avatarAddress(row.avatar, base),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function createVoiceLibrary(deps: VoiceLibraryDeps): LunaxoVoices {
  let loaded: StudioVoice[] = [];

  return {
    groups: VOICE_GROUPS,
    list(group) {
      if (!group) return loaded.slice();
      return loaded.filter((voice) => voice.kind === group);
    },
    async load() {
      const client = deps.api();
      if (!client) {
        loaded = [];
        return loaded.slice();
      }
      let reply: Record<string, unknown>;
      try {
        reply = await client.studioVoices(true);
      } catch {
        // an unreachable service keeps what was listed before
        return loaded.slice();
      }
      const rows = reply.ok && Array.isArray(reply.rows) ? reply.rows : [];
      loaded = rows.filter(isRecord).map((row) => voiceFromRow(row, client.base));
      deps.bus.emit(STUDIO_VOICES_EVENT);
      return loaded.slice();
    },
  };
}
